/** The normalized input from which an authenticator is added or edited. */
export interface VaultImportPayloadFields {
  readonly label: string;
  readonly accountName: string;
  readonly secret: string;
  readonly icon: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly type: string;
  readonly counter: number;
  readonly sortOrder: number;
}

export type VaultImportPayloadChanges = Partial<Omit<VaultImportPayloadFields, 'sortOrder'>>;

/** One immutable payload: made by the otpauth parser, from a stored entry, or by normalization. */
export class VaultImportPayload implements VaultImportPayloadFields {
  readonly label: string;
  readonly accountName: string;
  readonly secret: string;
  readonly icon: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly type: string;
  readonly counter: number;
  readonly sortOrder: number;

  constructor(fields: VaultImportPayloadFields) {
    this.label = fields.label;
    this.accountName = fields.accountName;
    this.secret = fields.secret;
    this.icon = fields.icon;
    this.algorithm = fields.algorithm;
    this.digits = fields.digits;
    this.period = fields.period;
    this.type = fields.type;
    this.counter = fields.counter;
    this.sortOrder = fields.sortOrder;
  }

  /** A copy with the given values; `sortOrder` is always kept. */
  copyWith(changes: VaultImportPayloadChanges): VaultImportPayload {
    return new VaultImportPayload({ ...this.fields(), ...changes, sortOrder: this.sortOrder });
  }

  fields(): VaultImportPayloadFields {
    return {
      label: this.label,
      accountName: this.accountName,
      secret: this.secret,
      icon: this.icon,
      algorithm: this.algorithm,
      digits: this.digits,
      period: this.period,
      type: this.type,
      counter: this.counter,
      sortOrder: this.sortOrder,
    };
  }
}
