import type { ServerResponse } from 'node:http';
import { Hold, type HeldStep } from './hold';
import { ScriptedApiServer, sendJson, type ApiServerRequest } from './scripted-api-server';

/** A cloud record in the JSON the server sends. */
export type CloudRecordJson = Record<string, unknown>;

/** A request of `holdNext`: it has arrived and waits for `release` before it is answered. */
export type HeldCloudRequest = HeldStep<ApiServerRequest>;

type CloudPath = '/api/authenticators/snapshot' | '/api/authenticators/sync';

const SNAPSHOT_PATH = '/api/authenticators/snapshot';
const SYNC_PATH = '/api/authenticators/sync';
const PROFILE_PATH = '/api/user/profile';
const LOGOUT_PATH = '/api/user/logout';

/**
 * Plays the server's side of cloud sync on a real loopback HTTP server: it answers the snapshot
 * request with the records it holds and takes every upload as the whole new library, raising the
 * revision. It also answers the profile request of a session renewal and the sign-out's logout. Requests can be held or refused to show what the app does meanwhile.
 */
export class CloudSyncServer {
  private _records: readonly CloudRecordJson[] = [];
  private _revision = 1;
  private readonly _holds = new Map<CloudPath, Hold<ApiServerRequest>[]>();
  private readonly _refusals = new Map<CloudPath, number>();
  private readonly _received: ApiServerRequest[] = [];
  private _profile: Readonly<Record<string, string>> | null = null;

  private constructor(private readonly _server: ScriptedApiServer) {
    _server.answerWith((request, response) => this._answer(request, response));
  }

  static async start(): Promise<CloudSyncServer> {
    return new CloudSyncServer(await ScriptedApiServer.start());
  }

  get origin(): string {
    return this._server.origin;
  }

  get revision(): number {
    return this._revision;
  }

  /** The records the server holds now. */
  get records(): readonly CloudRecordJson[] {
    return this._records;
  }

  /** Every request so far, in arrival order. */
  get requests(): readonly ApiServerRequest[] {
    return this._received;
  }

  /** The bodies of the uploads so far, parsed. */
  get uploads(): readonly Record<string, unknown>[] {
    return this._received
      .filter((request) => request.path === SYNC_PATH)
      .map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
  }

  /** The method and last path segment of each sync request so far, e.g. "GET snapshot". */
  get calls(): readonly string[] {
    return this._received
      .filter((request) => request.path.startsWith('/api/authenticators/'))
      .map((request) => `${request.method} ${request.path.split('/').at(-1)}`);
  }

  /** Replaces what the server holds. */
  hold(records: readonly CloudRecordJson[], revision = this._revision): void {
    this._records = records;
    this._revision = revision;
  }

  /** Answers the profile request (a session renewal) with this user; refused until given. */
  knowsUser(profile: Readonly<Record<string, string>>): void {
    this._profile = profile;
  }

  /** Holds the next request to `path` until `release`. */
  holdNext(path: CloudPath): HeldCloudRequest {
    const hold = new Hold<ApiServerRequest>();
    this._holds.set(path, [...(this._holds.get(path) ?? []), hold]);
    return hold;
  }

  /** Answers the next `count` requests to `path` with a server error. */
  refuseNext(path: CloudPath, count = 1): void {
    this._refusals.set(path, (this._refusals.get(path) ?? 0) + count);
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private async _answer(request: ApiServerRequest, response: ServerResponse): Promise<void> {
    this._received.push(request);
    if (request.path === PROFILE_PATH && request.method === 'GET') {
      if (this._profile === null) sendJson(response, 401, { code: 401, msg: 'Session expired' });
      else sendJson(response, 200, { code: 0, msg: 'ok', data: this._profile });
      return;
    }
    if (request.path === LOGOUT_PATH && request.method === 'POST') {
      sendJson(response, 200, { code: 0, msg: 'ok', data: {} });
      return;
    }
    const path = request.path as CloudPath;
    const hold = this._holds.get(path)?.shift();
    if (hold !== undefined) await hold.wait(request);
    const refusals = this._refusals.get(path) ?? 0;
    if (refusals > 0) {
      this._refusals.set(path, refusals - 1);
      sendJson(response, 503, { code: 503, msg: 'Service unavailable' });
      return;
    }
    if (path === SYNC_PATH && request.method === 'POST') {
      const body = JSON.parse(request.body.toString('utf8')) as { authenticators: Record<string, unknown>[] };
      this._records = body.authenticators.map(recordFromUpload);
      this._revision += 1;
    } else if (path !== SNAPSHOT_PATH || request.method !== 'GET') {
      sendJson(response, 404, { code: 404, msg: 'Not found' });
      return;
    }
    sendJson(response, 200, { code: 0, msg: 'ok', data: this._snapshot() });
  }

  private _snapshot(): Record<string, unknown> {
    return {
      server_time: '2026-12-20T00:00:00.000Z',
      snapshot_revision: this._revision,
      device: { device_name: 'Quorvane Cloud (Android)', platform: 'android', device_id: 'device-1' },
      authenticators: this._records,
    };
  }
}

function recordFromUpload(entry: Record<string, unknown>): CloudRecordJson {
  const credentials = entry['credentials'] as Record<string, unknown>;
  return {
    id: entry['id'],
    type: entry['type'],
    friendly_name: entry['friendly_name'],
    algorithm: entry['algorithm'],
    digits: entry['digits'],
    period: entry['period'],
    counter: entry['counter'],
    is_enabled: entry['is_enabled'],
    sort_order: entry['sort_order'],
    deleted_at: entry['deleted_at'] ?? null,
    updated_at: null,
    credentials: {
      secret: credentials['secret'],
      icon: credentials['icon'] ?? '',
      account_name: credentials['account_name'] ?? '',
      codes: [],
    },
  };
}
