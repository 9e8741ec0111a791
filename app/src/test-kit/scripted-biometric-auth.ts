import type { BiometricAuth, BiometricAuthRequest } from '../core/platform/biometric-auth';

/** An open prompt of `ScriptedBiometricAuth`: the test decides how it ends. */
export interface OpenPrompt {
  readonly request: BiometricAuthRequest;
  /** The user was verified. */
  verify(): void;
  /** The platform reports the user as not verified. */
  refuse(): void;
  /** The prompt ends with a platform error (cancelled, locked out, plug-in missing). */
  fail(error?: Error): void;
}

type Answer = boolean | Error;

/**
 * Stands in for the platform's biometric prompt, which cannot run here (there is no fingerprint).
 * Answers the two availability questions as configured and records their order; every prompt
 * stays open until the test ends it through `nextPrompt`, or is answered at once when an answer
 * was queued with `answerNext`.
 */
export class ScriptedBiometricAuth implements BiometricAuth {
  /** The availability questions in the order they were asked. */
  readonly questions: ('canCheckBiometrics' | 'isDeviceSupported')[] = [];
  readonly requests: BiometricAuthRequest[] = [];
  private readonly _queued: Answer[] = [];
  private readonly _waiting: ((prompt: OpenPrompt) => void)[] = [];
  private readonly _open: OpenPrompt[] = [];

  constructor(
    private readonly _availability: { readonly canCheckBiometrics?: Answer; readonly isDeviceSupported?: Answer } = {},
  ) {}

  canCheckBiometrics(): Promise<boolean> {
    this.questions.push('canCheckBiometrics');
    return settle(this._availability.canCheckBiometrics ?? true);
  }

  isDeviceSupported(): Promise<boolean> {
    this.questions.push('isDeviceSupported');
    return settle(this._availability.isDeviceSupported ?? true);
  }

  /** The prompts opened so far and not yet ended. */
  get openPrompts(): number {
    return this._open.length;
  }

  /** Answers the next prompt at once with `answer` instead of leaving it open. */
  answerNext(answer: Answer): void {
    this._queued.push(answer);
  }

  /** The next prompt to open (or the oldest one open now). */
  nextPrompt(): Promise<OpenPrompt> {
    const open = this._open[0];
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  authenticate(request: BiometricAuthRequest): Promise<boolean> {
    this.requests.push(request);
    const queued = this._queued.shift();
    if (queued !== undefined) return settle(queued);
    return new Promise<boolean>((resolve, reject) => {
      const end = (finish: () => void) => () => {
        const index = this._open.indexOf(prompt);
        if (index < 0) return;
        this._open.splice(index, 1);
        finish();
      };
      const prompt: OpenPrompt = {
        request,
        verify: end(() => resolve(true)),
        refuse: end(() => resolve(false)),
        fail: (error = new Error('The prompt was cancelled')) => end(() => reject(error))(),
      };
      this._open.push(prompt);
      const waiter = this._waiting.shift();
      if (waiter) waiter(prompt);
    });
  }
}

function settle(answer: Answer): Promise<boolean> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}
