import { timingSafeEqual } from 'node:crypto';
import type { SendCodeData, SupportedLocale } from '@quorvane/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppServices } from '../../app.services';
import type { DatabaseSchema } from '../../db/database.types';
import { ApiError } from '../../http/api-error';
import { commonMessages } from '../../i18n/common.messages';
import type { LocalizedText } from '../../i18n/localized-text';
import { newRowId, newSixDigitCode } from '../../security/opaque-token';
import { FixedWindowRateLimiter } from '../../security/rate-limiter';
import { withUserRevisionLock } from '../sync/user-revision.lock';
import { accountMessages } from './accounts.messages';
import { codeMail, type EmailCodePurpose } from './code-mail.templates';

export const emailCodeRules = {
  validityMs: 10 * 60 * 1000,
  cooldownMs: 60 * 1000,
  maxAttempts: 5,
  /**
   * Code checks per address and purpose a day, over all its codes. Five guesses per code and a new
   * code every minute would otherwise allow 7,200 guesses a day, enough to take over an account
   * through a reset code within weeks.
   */
  maxChecksPerDay: 20,
  /**
   * Codes mailed per address and purpose a day. The cooldown alone would let anyone have 1,440
   * mails a day sent to a stranger's address.
   */
  maxSendsPerDay: 10,
} as const;

/** The reply `data` of every endpoint that mails a code. */
export const codeSentData: SendCodeData = { sent: true, resend_after_seconds: emailCodeRules.cooldownMs / 1000 };

const dayMs = 24 * 60 * 60 * 1000;

/** 429 with the whole seconds to wait (at least one) as text and as Retry-After. */
function retryLater(text: LocalizedText, secondsLeft: number): ApiError {
  const seconds = Math.max(1, Math.ceil(secondsLeft));
  return new ApiError(429, text, { seconds }, { 'Retry-After': String(seconds) });
}

/**
 * E-mailed six-digit codes: stored only as a keyed hash, valid ten minutes, five attempts, and at
 * most one per address and purpose a minute and ten a day. A newer code replaces the older one.
 */
export class EmailCodeService {
  private readonly _checks: FixedWindowRateLimiter;

  constructor(private readonly _services: AppServices) {
    this._checks = new FixedWindowRateLimiter(
      _services.db,
      { name: 'code-checks', max: emailCodeRules.maxChecksPerDay, windowMs: dayMs },
      _services.now,
    );
  }

  /**
   * Creates a code and mails it; within the cooldown, or past `maxSendsPerDay` codes of the
   * address and purpose, answers 429 with the seconds left. A code of an account (`userId`) is
   * stored holding the user's row, in the same lock order as account deletion; it rejects with
   * `UserGoneError` when the account was deleted meanwhile.
   */
  async send(
    purpose: EmailCodePurpose,
    address: string,
    userId: string | null,
    locale: SupportedLocale,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { db, dialect, mailer, now } = this._services;
    const normalized = address.toLowerCase();
    const current = now();
    const code = newSixDigitCode();
    const id = newRowId();
    const fresh = {
      id,
      user_id: userId,
      code_hash: this._hash(purpose, normalized, code),
      attempts: 0,
      created_at: current,
      expires_at: current + emailCodeRules.validityMs,
      consumed_at: null,
    };
    // One row per address and purpose (a unique index): the upsert replaces an older code only once
    // its cooldown has passed, in one statement, so concurrent requests through any instance mail
    // one code between them. A code over the day's budget is refused inside the transaction, which
    // undoes its count and keeps the code before it.
    const store = async (trx: Kysely<DatabaseSchema>): Promise<void> => {
      // Codes past their time are useless; clearing them here keeps the table small.
      await trx.deleteFrom('email_codes').where('expires_at', '<', current).execute();
      const stored = await trx
        .insertInto('email_codes')
        .values({ ...fresh, email_normalized: normalized, purpose })
        .onConflict((conflict) =>
          conflict
            .columns(['email_normalized', 'purpose'])
            .doUpdateSet(fresh)
            .where('email_codes.created_at', '<=', current - emailCodeRules.cooldownMs),
        )
        .returning('id')
        .executeTakeFirst();
      if (stored === undefined) {
        const held = await trx
          .selectFrom('email_codes')
          .select('created_at')
          .where('email_normalized', '=', normalized)
          .where('purpose', '=', purpose)
          .executeTakeFirst();
        const heldSince = held === undefined ? current : Number(held.created_at);
        throw retryLater(accountMessages.codeCooldown, (heldSince + emailCodeRules.cooldownMs - current) / 1000);
      }
      const sends = new FixedWindowRateLimiter(
        trx,
        { name: 'code-sends', max: emailCodeRules.maxSendsPerDay, windowMs: dayMs },
        now,
      );
      const budget = await sends.hit(this._services.secretBox.keyedHash('code-sends', `${purpose}\n${normalized}`));
      if (!budget.allowed) throw retryLater(commonMessages.rateLimited, budget.retryAfterSeconds);
    };
    if (userId === null) await db.transaction().execute(store);
    else await withUserRevisionLock(db, dialect, userId, (trx) => store(trx));
    try {
      await mailer.send(codeMail(purpose, address, code, emailCodeRules.validityMs / 60_000, locale));
    } catch (error) {
      // A code nobody received must not hold the cooldown.
      await db.deleteFrom('email_codes').where('id', '=', id).execute();
      log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'code mail could not be sent',
      );
      throw new ApiError(503, accountMessages.mailFailed);
    }
  }

  /**
   * Checks a code and uses it up. A wrong code counts an attempt; the fifth wrong one ends the
   * code. Each failure answers 400 with the reason; past `maxChecksPerDay` checks of the address
   * and purpose, 429 with Retry-After.
   */
  async consume(purpose: EmailCodePurpose, address: string, code: string): Promise<void> {
    const { db, now, secretBox } = this._services;
    const normalized = address.toLowerCase();
    // Counted before anything is compared, so a check past the day's budget learns nothing.
    const budget = await this._checks.hit(secretBox.keyedHash('code-checks', `${purpose}\n${normalized}`));
    if (!budget.allowed) throw retryLater(commonMessages.rateLimited, budget.retryAfterSeconds);
    const row = await db
      .selectFrom('email_codes')
      .select(['id', 'code_hash', 'attempts', 'expires_at'])
      .where('email_normalized', '=', normalized)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (row === undefined || row.expires_at <= now()) throw new ApiError(400, accountMessages.codeExpired);
    if (row.attempts >= emailCodeRules.maxAttempts) throw new ApiError(400, accountMessages.codeAttemptsExceeded);
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this._hash(purpose, normalized, code.trim()), 'hex');
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      const counted = await db
        .updateTable('email_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', emailCodeRules.maxAttempts)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0 || row.attempts + 1 >= emailCodeRules.maxAttempts) {
        throw new ApiError(400, accountMessages.codeAttemptsExceeded);
      }
      throw new ApiError(400, accountMessages.codeWrong);
    }
    // Only one of two concurrent uses of the same code wins.
    const used = await db
      .updateTable('email_codes')
      .set({ consumed_at: now() })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .where('attempts', '<', emailCodeRules.maxAttempts)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new ApiError(400, accountMessages.codeExpired);
  }

  private _hash(purpose: EmailCodePurpose, normalized: string, code: string): string {
    return this._services.secretBox.keyedHash('email-code', `${purpose}\n${normalized}\n${code}`);
  }
}
