import type { PlatformSecureStorage } from './platform-secure-storage';
import { assertWellFormedText } from './well-formed-text';

export type SecureStorageOperation = 'read' | 'write' | 'delete';

/** One operation as the in-memory store saw it, in the order of the calls. */
export interface SecureStorageCall {
  readonly operation: SecureStorageOperation;
  readonly key: string;
}

/**
 * An operation held at its start by `MemorySecureStorage.hold`. Nothing has been read or changed
 * while it waits; `release` lets it run, `fail` ends it with an error and no change.
 */
export interface HeldOperation {
  /** Settles once an operation has arrived at the gate. */
  readonly reached: Promise<SecureStorageCall>;
  release(): void;
  fail(error?: Error): void;
}

interface Fault {
  readonly operation: SecureStorageOperation;
  readonly key: string | undefined;
  readonly error: Error;
}

interface Gate {
  readonly operation: SecureStorageOperation;
  readonly key: string | undefined;
  arrive(call: SecureStorageCall): Promise<void>;
}

/**
 * A secure store that keeps its values in memory for the life of the object. It serves tests and
 * command-line tools that work on an exported copy of the store, and can be told to fail or hold a
 * chosen operation so that callers' behaviour on a failure part-way can be shown.
 */
export class MemorySecureStorage implements PlatformSecureStorage {
  private readonly _values = new Map<string, string>();
  private _faults: readonly Fault[] = [];
  private _gates: readonly Gate[] = [];
  private _calls: readonly SecureStorageCall[] = [];

  constructor(initial: Iterable<readonly [string, string]> | Readonly<Record<string, string>> = []) {
    const entries = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, value] of entries as Iterable<readonly [string, string]>) this._values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    await this._begin('read', key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._begin('write', key);
    // Refused here as the platform stores refuse it, so tests meet the same rule.
    assertWellFormedText(key, value);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._begin('delete', key);
    this._values.delete(key);
  }

  /**
   * Makes the next matching operation fail with `error` before it changes anything. Without a key
   * it matches the next operation of that kind on any key. Faults are used up in the order given.
   */
  failNext(
    operation: SecureStorageOperation,
    key?: string,
    error: Error = new Error(`Simulated failure of ${operation}${key === undefined ? '' : ` on "${key}"`}`),
  ): void {
    this._faults = [...this._faults, { operation, key, error }];
  }

  /** Holds the next matching operation at its start until the returned handle lets it go. */
  hold(operation: SecureStorageOperation, key?: string): HeldOperation {
    let announce: (call: SecureStorageCall) => void = () => undefined;
    const reached = new Promise<SecureStorageCall>((resolve) => {
      announce = resolve;
    });
    let settle: (error: Error | null) => void = () => undefined;
    const decided = new Promise<Error | null>((resolve) => {
      settle = resolve;
    });
    this._gates = [
      ...this._gates,
      {
        operation,
        key,
        arrive: async (call) => {
          announce(call);
          const error = await decided;
          if (error !== null) throw error;
        },
      },
    ];
    return {
      reached,
      release: () => settle(null),
      fail: (error = new Error(`Simulated failure of held ${operation}`)) => settle(error),
    };
  }

  /** Every operation called so far, including those that failed. */
  get calls(): readonly SecureStorageCall[] {
    return this._calls;
  }

  /** The stored keys in the order they were first written. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  /** A copy of everything stored, for inspection or export. */
  entries(): Map<string, string> {
    return new Map(this._values);
  }

  private async _begin(operation: SecureStorageOperation, key: string): Promise<void> {
    const call: SecureStorageCall = { operation, key };
    this._calls = [...this._calls, call];
    const gate = this._gates.find((candidate) => matches(candidate, call));
    if (gate !== undefined) {
      this._gates = this._gates.filter((candidate) => candidate !== gate);
      await gate.arrive(call);
    }
    const fault = this._faults.find((candidate) => matches(candidate, call));
    if (fault !== undefined) {
      this._faults = this._faults.filter((candidate) => candidate !== fault);
      throw fault.error;
    }
  }
}

function matches(
  rule: { readonly operation: SecureStorageOperation; readonly key: string | undefined },
  call: SecureStorageCall,
): boolean {
  return rule.operation === call.operation && (rule.key === undefined || rule.key === call.key);
}
