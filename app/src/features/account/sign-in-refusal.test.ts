/*
 * Tables of server replies and the place and text each must lead to, checked without drawing
 * anything. signInFailure takes the current step and the reply and names a field with a text key,
 * refusedMember finds the request member a refusal names, and newPasswordFailure applies the
 * length rule before sending. The expected values are keys, not sentences, so they hold in
 * whatever language the app or server speaks.
 */
import { describe, expect, it } from 'vitest';
import { AuthFlowStep } from '../auth/auth-flow-step';
import { refusedMember } from '../../core/network/refused-member';
import { newPasswordFailure, signInFailure, type SignInFailure } from './sign-in-refusal';

/**
 * A null status stands for no reply at all. The default message names no request member, so cases
 * that leave it out are decided by status and step alone.
 */
const refusal = (
  status: number | null,
  message = 'whatever the server said',
  retryAfterSeconds: number | null = null,
) => ({
  message,
  status,
  retryAfterSeconds,
});

describe('signInFailure', () => {
  // The same reply can mean different things by step: `body.password` in a 400 gives the length
  // rule where a password is being chosen, but plain wrong credentials at sign-in. A 429 uses the
  // server's seconds, 42 here, and 60 when none are given; on the address step it goes to the
  // address field, elsewhere to the step.
  it.each<[string, AuthFlowStep, ReturnType<typeof refusal>, SignInFailure]>([
    // The server's refusals of a request's form, in any of its languages: decided by the member.
    [
      'a short new password (English reply)',
      AuthFlowStep.registerVerify,
      refusal(400, 'The request is not valid: body.password: Too small: expected string to have >=8 characters'),
      { field: 'password', text: { key: 'passwordLengthValidation' } },
    ],
    [
      'a short new password (German reply)',
      AuthFlowStep.resetVerify,
      refusal(400, 'Die Anfrage ist ungültig: body.password: Too small: expected string to have >=8 characters'),
      { field: 'password', text: { key: 'passwordLengthValidation' } },
    ],
    [
      'a malformed code (Japanese reply)',
      AuthFlowStep.registerVerify,
      refusal(400, 'リクエストが正しくありません：body.code: a six-digit code'),
      { field: 'code', text: { key: 'verificationCodeFormatValidation' } },
    ],
    [
      'an address the server does not take',
      AuthFlowStep.email,
      refusal(400, '请求无效：body.email: a valid e-mail address'),
      { field: 'email', text: { key: 'validEmailValidation' } },
    ],
    [
      'an over-long password at sign-in, which tells no rule',
      AuthFlowStep.password,
      refusal(400, 'The request is not valid: body.password: Too big'),
      { field: 'password', text: { key: 'signInCredentialsWrong' } },
    ],
    // A well-formed code step refused with 400: the code was wrong, expired or tried too often.
    [
      'a wrong e-mailed code',
      AuthFlowStep.registerVerify,
      refusal(400, 'Der Bestätigungscode ist nicht korrekt.'),
      { field: 'code', text: { key: 'verificationCodeRefused' } },
    ],
    [
      'an expired reset code',
      AuthFlowStep.resetVerify,
      refusal(400, 'The verification code has expired or was already used.'),
      { field: 'code', text: { key: 'verificationCodeRefused' } },
    ],
    [
      'a wrong password',
      AuthFlowStep.password,
      refusal(401, 'The e-mail address or password is not correct.'),
      { field: 'password', text: { key: 'signInCredentialsWrong' } },
    ],
    [
      'an address registered meanwhile',
      AuthFlowStep.registerIntro,
      refusal(409),
      { field: 'step', text: { key: 'accountAlreadyExists' } },
    ],
    [
      'a cooldown with its Retry-After',
      AuthFlowStep.registerVerify,
      refusal(429, 'A code was just sent. Please wait 42 seconds', 42),
      { field: 'step', text: { key: 'tooManyAttempts', seconds: 42 } },
    ],
    [
      'a limit without Retry-After, on the address step',
      AuthFlowStep.email,
      refusal(429),
      { field: 'email', text: { key: 'tooManyAttempts', seconds: 60 } },
    ],
    [
      'a mail that could not be sent',
      AuthFlowStep.registerIntro,
      refusal(503),
      { field: 'step', text: { key: 'serverBusyTryLater' } },
    ],
    ['a failing server', AuthFlowStep.password, refusal(500), { field: 'step', text: { key: 'serverFailedTryLater' } }],
    [
      'no reply at all: the client message is kept for its own table',
      AuthFlowStep.password,
      refusal(null, 'Network request failed'),
      { field: 'step', text: { message: 'Network request failed' } },
    ],
    [
      'any other refusal',
      AuthFlowStep.password,
      refusal(403, 'Forbidden'),
      { field: 'step', text: { key: 'requestRefused' } },
    ],
  ])('%s', (_case, step, reply, expected) => {
    expect(signInFailure(step, reply)).toEqual(expected);
  });
});

describe('refusedMember', () => {
  // The member is found by its path, whatever the language around it and with the full-width colon
  // as well. "somebody.password" contains "body.password", so a plain substring search would
  // wrongly accept the last row.
  it.each([
    ['The request is not valid: body.password: Too small', 'password'],
    ['Die Anfrage ist ungültig: body.code: a six-digit code', 'code'],
    ['請求無效：body.email: a valid e-mail address', 'email'],
    ['The verification code is not correct.', null],
    ['somebody.password: not a path of ours', null],
  ])('%j names %j', (message, member) => {
    expect(refusedMember(message)).toBe(member);
  });
});

describe('newPasswordFailure', () => {
  // Both ends of the range are tested from each side: 7 is refused and 8 accepted, 256 accepted
  // and 257 refused. An empty password gets no special treatment and is refused too.
  it.each([
    ['', false],
    ['1234567', false],
    ['12345678', true],
    ['x'.repeat(256), true],
    ['x'.repeat(257), false],
  ])('a password of %#: accepted %s', (password, accepted) => {
    // Null means the password may be sent. Only accepted or refused is compared here; the panel's
    // tests check the sentence shown.
    expect(newPasswordFailure(password) === null).toBe(accepted);
  });
});
