import { newPasswordLength } from '@quorvane/protocol/contract';
import { refusedMember } from '../../core/network/refused-member';
import { AuthFlowStep } from '../auth/auth-flow-step';

/** Where a step shows a message: under one of its fields, or on the step's own error line. */
export type SignInField = 'email' | 'password' | 'code' | 'step';

/**
 * What a step shows for a failure: a sentence of the app's own (`key`, with the seconds to wait
 * for `tooManyAttempts`), or, for the API client's and the store's own messages, that message
 * through the app's message table (`message`).
 */
export type SignInMessage =
  | { readonly key: SignInRefusalKey }
  | { readonly key: 'tooManyAttempts'; readonly seconds: number }
  | { readonly message: string };

export type SignInRefusalKey =
  | 'validEmailValidation'
  | 'signInCredentialsWrong'
  | 'passwordLengthValidation'
  | 'verificationCodeFormatValidation'
  | 'verificationCodeRefused'
  | 'accountAlreadyExists'
  | 'serverBusyTryLater'
  | 'serverFailedTryLater'
  | 'requestRefused';

export interface SignInFailure {
  readonly field: SignInField;
  readonly text: SignInMessage;
}

/** A refusal of the flow as the auth controller keeps it. */
export interface FlowRefusal {
  readonly message: string;
  readonly status: number | null;
  readonly retryAfterSeconds: number | null;
}

/** The reply statuses the server refuses the flow with (its envelope's code is the same). */
const Status = {
  invalidInput: 400,
  unauthorized: 401,
  conflict: 409,
  rateLimited: 429,
  unavailable: 503,
} as const;

/** When a 429 names no wait, a minute is what every limit of the server is counted in. */
const DEFAULT_RETRY_SECONDS = 60;

function isCodeStep(step: AuthFlowStep): boolean {
  return step === AuthFlowStep.registerVerify || step === AuthFlowStep.resetVerify;
}

/**
 * Which field a failure of the flow concerns and the sentence it is shown as. Decided by the
 * step it happened in, the reply's status and, for a refused form, the member the server names:
 * never by the server's wording, which comes in the phone's language rather than the app's.
 */
export function signInFailure(step: AuthFlowStep, refusal: FlowRefusal): SignInFailure {
  const onStep = (text: SignInMessage): SignInFailure => ({
    field: step === AuthFlowStep.email ? 'email' : 'step',
    text,
  });
  const { status } = refusal;
  if (status === null) return onStep({ message: refusal.message });
  if (status === Status.rateLimited) {
    return onStep({ key: 'tooManyAttempts', seconds: Math.max(1, refusal.retryAfterSeconds ?? DEFAULT_RETRY_SECONDS) });
  }
  if (status === Status.unavailable) return onStep({ key: 'serverBusyTryLater' });
  if (status >= 500) return onStep({ key: 'serverFailedTryLater' });
  if (status === Status.conflict) return onStep({ key: 'accountAlreadyExists' });
  if (status === Status.unauthorized && step === AuthFlowStep.password) {
    return { field: 'password', text: { key: 'signInCredentialsWrong' } };
  }
  if (status === Status.invalidInput) {
    const member = refusedMember(refusal.message);
    if (member === 'email') return onStep({ key: 'validEmailValidation' });
    if (member === 'password') {
      // A sign-in password is only bounded, so that a refusal never tells the rules of new ones.
      return step === AuthFlowStep.password
        ? { field: 'password', text: { key: 'signInCredentialsWrong' } }
        : { field: isCodeStep(step) ? 'password' : 'step', text: { key: 'passwordLengthValidation' } };
    }
    if (member === 'code') return { field: 'code', text: { key: 'verificationCodeFormatValidation' } };
    // With a well-formed request, a code step's only other refusal is of the code itself: wrong,
    // expired, used or tried too often.
    if (member === null && isCodeStep(step)) return { field: 'code', text: { key: 'verificationCodeRefused' } };
  }
  return onStep({ key: 'requestRefused' });
}

/** A new password the server would refuse for its length, checked before anything is sent. */
export function newPasswordFailure(password: string): SignInFailure | null {
  return password.length < newPasswordLength.min || password.length > newPasswordLength.max
    ? { field: 'password', text: { key: 'passwordLengthValidation' } }
    : null;
}
