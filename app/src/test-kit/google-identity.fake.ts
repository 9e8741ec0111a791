import type { GoogleAccount, GoogleIdentity } from '../core/platform/google-identity';

/** How one call of the fake ends: with a value, or by rejecting with an error. */
export type FakeOutcome<T> = { readonly value: T } | { readonly error: Error };

/**
 * Stands in for Google's sign-in on the phone, which cannot run here: records every call, ends
 * `initialize` with its scripted outcome and each `authenticate` with the next scripted account
 * or error (in order; the last one repeats).
 */
export class FakeGoogleIdentity implements GoogleIdentity {
  readonly isSupported: boolean;
  private _initializeCalls: readonly string[] = [];
  private _authenticateCalls = 0;
  private readonly _initializeOutcome: FakeOutcome<void>;
  private readonly _accounts: readonly FakeOutcome<GoogleAccount>[];

  constructor(
    options: {
      readonly isSupported?: boolean;
      readonly initialize?: FakeOutcome<void>;
      readonly accounts?: readonly FakeOutcome<GoogleAccount>[];
    } = {},
  ) {
    this.isSupported = options.isSupported ?? true;
    this._initializeOutcome = options.initialize ?? { value: undefined };
    this._accounts = options.accounts ?? [{ value: { idToken: 'google-id-token', displayName: 'Alice Example' } }];
  }

  /** The client ids `initialize` was called with, in order. */
  get initializeCalls(): readonly string[] {
    return this._initializeCalls;
  }

  get authenticateCalls(): number {
    return this._authenticateCalls;
  }

  async initialize(serverClientId: string): Promise<void> {
    this._initializeCalls = [...this._initializeCalls, serverClientId];
    // Settles a turn later, as a plug-in call does, so overlapping callers really overlap.
    await Promise.resolve();
    if ('error' in this._initializeOutcome) throw this._initializeOutcome.error;
  }

  async authenticate(): Promise<GoogleAccount> {
    const outcome = this._accounts[Math.min(this._authenticateCalls, this._accounts.length - 1)];
    this._authenticateCalls += 1;
    await Promise.resolve();
    if (outcome === undefined) throw new Error('FakeGoogleIdentity has no account scripted');
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}
