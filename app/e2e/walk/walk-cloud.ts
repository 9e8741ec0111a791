/*
 * Reads an account's records from the server and changes them the way a second phone would. A
 * change starts from a fresh snapshot, builds the whole new record list in memory and posts it
 * together with that snapshot's revision. The calls of one instance share a single sign-in token,
 * fetched when first needed.
 */
import { callApi, signInThroughApi, type ApiAccount } from '../support/account-api';

/** A cloud record as the snapshot gives it (the members the walk reads and sends back). */
interface CloudRecord {
  readonly id: string;
  readonly type: 'totp' | 'hotp' | 'recovery_codes';
  readonly friendly_name: string;
  readonly algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
  /**
   * A record counts as live only when this is 1 and `deleted_at` is null; both are tested
   * together.
   */
  readonly is_enabled: number;
  readonly sort_order: number;
  readonly deleted_at: string | null;
  readonly credentials: {
    readonly secret: string;
    readonly icon: string;
    readonly account_name: string;
    readonly codes: string[];
  };
}

interface Snapshot {
  readonly snapshot_revision: number;
  readonly authenticators: readonly CloudRecord[];
}

/**
 * Goes into the snapshot's query and the sync's body alike, so reads and writes come from the same
 * device.
 */
const OTHER_DEVICE = {
  device_id: 'walk-other-device',
  device_name: 'Quorvane Cloud (Android)',
  platform: 'android',
  client_kind: 'app',
} as const;

/** The label part of a cloud name ("Label:account" or "Label"). */
export function cloudLabel(friendlyName: string): string {
  // "Mail:ann" gives "Mail", and a name without a colon comes back whole. `split` on a string
  // separator yields at least one element, so the `!` holds even for an empty name.
  return friendlyName.split(':')[0]!.trim();
}

/** Another phone of the same account, talking to the server through its API. */
export class SecondDevice {
  private _token: string | null = null;

  constructor(
    private readonly _origin: string,
    private readonly _account: ApiAccount,
  ) {}

  private async token(): Promise<string> {
    // Signs in on the first use only; a failed sign-in leaves the field null, so the next call
    // tries again.
    this._token ??= await signInThroughApi(this._origin, this._account);
    return this._token;
  }

  async snapshot(): Promise<Snapshot> {
    return callApi<Snapshot>(this._origin, 'GET', '/api/authenticators/snapshot', {
      token: await this.token(),
      query: { ...OTHER_DEVICE },
    });
  }

  /** The labels of the account's live cloud records. */
  async liveLabels(): Promise<string[]> {
    const { authenticators } = await this.snapshot();
    return authenticators
      .filter((record) => record.is_enabled === 1 && record.deleted_at === null)
      .map((record) => cloudLabel(record.friendly_name));
  }

  /**
   * `records` must be built from `base`, because the revision sent is the one `base` carries.
   */
  private async upload(base: Snapshot, records: readonly CloudRecord[]): Promise<void> {
    // Members are copied by name, so anything else the snapshot holds at run time is not sent
    // back.
    await callApi(this._origin, 'POST', '/api/authenticators/sync', {
      token: await this.token(),
      body: {
        authenticators: records.map((record) => ({
          id: record.id,
          type: record.type,
          friendly_name: record.friendly_name,
          credentials: {
            secret: record.credentials.secret,
            icon: record.credentials.icon,
            account_name: record.credentials.account_name,
            codes: record.credentials.codes,
          },
          algorithm: record.algorithm,
          digits: record.digits,
          period: record.period,
          counter: record.counter,
          is_enabled: record.is_enabled === 1 ? 1 : 0,
          deleted_at: record.deleted_at,
          sort_order: record.sort_order,
        })),
        last_known_revision: base.snapshot_revision,
        ...OTHER_DEVICE,
      },
    });
  }

  /** Adds a live record, as the other phone syncing a new account would. */
  async add(id: string, label: string, secret: string): Promise<void> {
    const base = await this.snapshot();
    // Deleted records count too. Orders 0, 1 and 4 put the new record at 5; with no records the
    // start value -1 gives 0.
    const last = base.authenticators.reduce((top, record) => Math.max(top, record.sort_order), -1);
    const record: CloudRecord = {
      id,
      type: 'totp',
      friendly_name: label,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      is_enabled: 1,
      sort_order: last + 1,
      deleted_at: null,
      credentials: { secret, icon: '', account_name: '', codes: [] },
    };
    await this.upload(base, [...base.authenticators, record]);
  }

  /** Deletes the live record labelled `label`; false when the cloud has none. */
  async delete(label: string): Promise<boolean> {
    const base = await this.snapshot();
    // A deleted record with the same label is passed over; among several live ones the first is
    // taken.
    const target = base.authenticators.find(
      (record) => record.is_enabled === 1 && record.deleted_at === null && cloudLabel(record.friendly_name) === label,
    );
    if (target === undefined) return false;
    const deletedAt = new Date().toISOString();
    // The record stays in the list, marked as deleted. Comparing by identity changes just the one
    // found, even if labels repeat.
    await this.upload(
      base,
      base.authenticators.map((record) =>
        record === target ? { ...record, is_enabled: 0, deleted_at: deletedAt } : record,
      ),
    );
    return true;
  }
}
