/*
 * Checks the limit on failed password sign-ins per email address, on each database kind. Sign-ins
 * come from a new IP each time, so a refusal can be put down to the address and not to a limit per
 * IP. A test clock moves past the 60-second window without waiting. One group shows what must not
 * use the budget up, the other that wrong guesses do, in sequence, in parallel and for unknown
 * addresses.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';

const perAddress = 3;
const password = 'correct horse battery';

describe.each(databaseKinds)('the sign-in budget of an address on %s', (kind) => {
  const clock = new TestClock();
  let server: TestServer;
  let counter = 0;
  const freshIp = () => `10.30.${Math.floor(++counter / 250)}.${counter % 250}`;
  const address = (label: string) => `${label}.${++counter}@example.com`;

  beforeAll(async () => {
    server = await TestServer.start(kind, {
      clock,
      env: { RATE_LIMIT_PER_ADDRESS: String(perAddress), RATE_LIMIT_WINDOW_SECONDS: '60' },
    });
  });
  afterAll(async () => server.stop());

  const login = (email: string, guess: string): InjectOptions => ({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password: guess },
    remoteAddress: freshIp(),
  });

  // Sends one request at a time, so each is counted before the next arrives.
  async function statuses(requests: readonly InjectOptions[]): Promise<number[]> {
    const result: number[] = [];
    for (const request of requests) result.push((await server.inject(request)).statusCode);
    return result;
  }

  describe('calls that prove nothing about the password never keep the owner out', () => {
    it.each<[string, (email: string) => InjectOptions]>([
      ['check-email', (email) => ({ method: 'POST', url: '/api/auth/check-email', payload: { email } })],
      [
        'send-password-reset-code',
        (email) => ({ method: 'POST', url: '/api/auth/send-password-reset-code', payload: { email } }),
      ],
      [
        'send-registration-code',
        (email) => ({ method: 'POST', url: '/api/auth/send-registration-code', payload: { email } }),
      ],
    ])('%s from many IPs', async (_name, call) => {
      const owner = address('owner');
      await signUp(server, owner, password);
      // Moves past the window so that nothing counted during sign-up affects the calls below.
      clock.advance(61_000);
      // Twelve calls against a budget of three. Their own statuses are ignored; what matters is
      // that the owner can still sign in afterwards.
      await statuses(Array.from({ length: perAddress * 4 }, () => ({ ...call(owner), remoteAddress: freshIp() })));
      const lookUp = await server.inject({ method: 'POST', url: '/api/auth/check-email', payload: { email: owner } });
      expect(lookUp.statusCode).toBe(200);
      expect((await server.inject(login(owner, password))).statusCode).toBe(200);
    });

    it('nor do the owner\u2019s own sign-ins use the budget up', async () => {
      const owner = address('frequent');
      await signUp(server, owner, password);
      expect(await statuses(Array.from({ length: perAddress * 2 }, () => login(owner, password)))).toEqual(
        Array.from({ length: perAddress * 2 }, () => 200),
      );
    });
  });

  describe('guessing is no faster than the address budget allows', () => {
    it('refuses every attempt past the failed ones, the right password too, until the window ends', async () => {
      const owner = address('guessed');
      await signUp(server, owner, password);
      // The guesses use the capitalised address and the later attempts the plain one, so both
      // spellings must share one budget.
      const guesses = Array.from({ length: perAddress }, (_, i) => login(owner.toUpperCase(), `guess-${i}`));
      expect(await statuses(guesses)).toEqual(Array.from({ length: perAddress }, () => 401));
      // The correct password gets 429 as well, so the reply does not tell a right guess from a
      // wrong one.
      expect(await statuses([login(owner, 'one more guess'), login(owner, password)])).toEqual([429, 429]);
      clock.advance(60_000);
      expect((await server.inject(login(owner, password))).statusCode).toBe(200);
    });

    it('lets no more concurrent guesses through than the budget', async () => {
      const owner = address('flooded');
      await signUp(server, owner, password);
      // All twelve are in flight together. If the budget were checked first and charged only after
      // the password comparison, more than three could slip through; expected are three 401 and
      // nine 429.
      const replies = await Promise.all(
        Array.from({ length: perAddress * 4 }, (_, i) => server.inject(login(owner, `parallel-${i}`))),
      );
      const counted = replies.map((reply) => reply.statusCode);
      expect(counted.filter((status) => status === 401)).toHaveLength(perAddress);
      expect(counted.filter((status) => status === 429)).toHaveLength(perAddress * 3);
    });

    it('counts guesses at unknown addresses the same way', async () => {
      const nobody = address('nobody');
      const guesses = Array.from({ length: perAddress + 1 }, (_, i) => login(nobody, `guess-${i}`));
      expect(await statuses(guesses)).toEqual([...Array.from({ length: perAddress }, () => 401), 429]);
    });
  });
});
