import type { ExtensionChannel, ExtensionPayload } from '../features/safari/extension-channel';
import { Hold } from './hold';

export type ExtensionMethod = 'available' | 'publish' | 'clear';

/** One channel call: the method and, for "publish", its payload. */
export interface ExtensionCall {
  readonly method: ExtensionMethod;
  readonly payload: ExtensionPayload | null;
}

/** A call held at its start by `holdNext` until `release`. */
export interface HeldExtensionCall {
  readonly reached: Promise<ExtensionCall>;
  release(): void;
}

export interface RecordingExtensionChannelOptions {
  readonly isSupported?: boolean;
  /** What "available" answers; true unless given. */
  readonly availableAnswer?: unknown;
}

/**
 * Stands in for the host's browser-extension channel, which cannot exist here: records every
 * call in order (with "start" and "end" marks, so overlapping calls would show), and can be told
 * to fail or hold the next call of a method.
 */
export class RecordingExtensionChannel implements ExtensionChannel {
  readonly isSupported: boolean;
  private readonly _availableAnswer: unknown;
  private _calls: readonly ExtensionCall[] = [];
  private _marks: readonly string[] = [];
  private _failures: readonly ExtensionMethod[] = [];
  private _holds: readonly { readonly method: ExtensionMethod; readonly hold: Hold<ExtensionCall> }[] = [];

  constructor(options: RecordingExtensionChannelOptions = {}) {
    this.isSupported = options.isSupported ?? true;
    this._availableAnswer = options.availableAnswer ?? true;
  }

  /** Every call so far, in order. */
  get calls(): readonly ExtensionCall[] {
    return this._calls;
  }

  /** The method names of the calls so far. */
  get methods(): readonly ExtensionMethod[] {
    return this._calls.map((call) => call.method);
  }

  /** "start publish", "end publish", … in the order they happened. */
  get marks(): readonly string[] {
    return this._marks;
  }

  /** The payloads of the "publish" calls so far. */
  get published(): readonly ExtensionPayload[] {
    return this._calls.flatMap((call) => (call.payload === null ? [] : [call.payload]));
  }

  /** Makes the next call of `method` fail. */
  failNext(method: ExtensionMethod): void {
    this._failures = [...this._failures, method];
  }

  /** Holds the next call of `method` at its start. */
  holdNext(method: ExtensionMethod): HeldExtensionCall {
    const hold = new Hold<ExtensionCall>();
    this._holds = [...this._holds, { method, hold }];
    return { reached: hold.arrived, release: hold.release };
  }

  available(): Promise<unknown> {
    return this._call({ method: 'available', payload: null }).then(() => this._availableAnswer);
  }

  publish(payload: ExtensionPayload): Promise<void> {
    // A deep copy: the test sees what was sent, whatever the caller does with its object later.
    return this._call({ method: 'publish', payload: JSON.parse(JSON.stringify(payload)) as ExtensionPayload });
  }

  clear(): Promise<void> {
    return this._call({ method: 'clear', payload: null });
  }

  private async _call(call: ExtensionCall): Promise<void> {
    this._calls = [...this._calls, call];
    this._marks = [...this._marks, `start ${call.method}`];
    const hold = this._holds.find((candidate) => candidate.method === call.method);
    if (hold !== undefined) {
      this._holds = this._holds.filter((candidate) => candidate !== hold);
      await hold.hold.wait(call);
    }
    const failure = this._failures.indexOf(call.method);
    this._marks = [...this._marks, `end ${call.method}`];
    if (failure >= 0) {
      this._failures = this._failures.filter((_method, index) => index !== failure);
      throw new Error(`Simulated failure of "${call.method}"`);
    }
  }
}
