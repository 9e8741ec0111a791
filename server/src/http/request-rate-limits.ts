import type { FastifyRequest, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';
import type { ServerConfig } from '../config/config';
import type { AppDatabase } from '../db/database.types';
import { commonMessages } from '../i18n/common.messages';
import { FixedWindowRateLimiter } from '../security/rate-limiter';
import type { SecretBox } from '../security/secret-box';
import { ApiError } from './api-error';
import { clientAddressOf, rateLimitNetwork } from './client-network';

export interface RateGuardOptions {
  /** Endpoints of one group share their counters (for example "auth" or "contact"). */
  readonly group: string;
  /** The address a request is about, counted on its own besides the caller's IP. */
  readonly address?: (request: FastifyRequest) => string | undefined;
  /**
   * The budget the address is counted in, when not the group's own. Sign-ins have a budget of
   * their own, so that calls which prove nothing about the password (looking an address up,
   * asking for codes) can never use up the owner's budget and keep the owner out.
   */
  readonly addressGroup?: string;
}

/** The `email` member of a parsed body: the address that the sign-in and contact endpoints are about. */
export function bodyEmail(request: FastifyRequest): string | undefined {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email : undefined;
}

function addressOf(options: RateGuardOptions, request: FastifyRequest): string | null {
  const address = options.address?.(request)?.trim().toLowerCase();
  return address === undefined || address === '' ? null : address;
}

/**
 * The route hooks of one guard; spread them into a route's options, or name them one by one
 * where the route has hooks of its own.
 */
export interface RateGuardHooks {
  /**
   * Counts the caller's IP (an IPv6 caller by its /64) before the body is read, so malformed and
   * oversized bodies count too.
   */
  readonly onRequest: onRequestAsyncHookHandler;
  /** Counts the address of the parsed body before it is validated, so invalid bodies count too. */
  readonly preValidation: preValidationAsyncHookHandler;
}

/**
 * Per-IP and per-address limits for the endpoints that outsiders can call, counted in the
 * database so that all instances share them. A refused request gets 429 with Retry-After. Keys are
 * stored only as keyed hashes: the counters hold no address or IP in the clear.
 */
export class RequestRateLimits {
  private readonly _perIp: FixedWindowRateLimiter;
  private readonly _perAddress: FixedWindowRateLimiter;

  constructor(
    db: AppDatabase,
    private readonly _secretBox: SecretBox,
    settings: ServerConfig['rateLimit'],
    now: () => number,
  ) {
    this._perIp = new FixedWindowRateLimiter(db, { name: 'ip', max: settings.perIp, windowMs: settings.windowMs }, now);
    this._perAddress = new FixedWindowRateLimiter(
      db,
      { name: 'address', max: settings.perAddress, windowMs: settings.windowMs },
      now,
    );
  }

  guard(options: RateGuardOptions): RateGuardHooks {
    return {
      onRequest: async (request) => {
        // A request whose connection closed before its address could be read (it cannot be
        // answered anyway) is counted under one shared key rather than not at all.
        const address = clientAddressOf(request);
        await this._count(this._perIp, options.group, address === null ? 'unknown' : rateLimitNetwork(address));
      },
      preValidation: async (request) => {
        const address = addressOf(options, request);
        if (address !== null) await this._count(this._perAddress, options.addressGroup ?? options.group, address);
      },
    };
  }

  /**
   * Gives back the address's count of a request guarded with `options`, once it proved the caller
   * right (a correct password): only failed attempts use up the address's budget. Counting first
   * and giving back after keeps concurrent guesses from all passing a check made before any of
   * them was counted, so nobody can guess faster than the limit.
   */
  async refundAddress(options: RateGuardOptions, request: FastifyRequest): Promise<void> {
    const address = addressOf(options, request);
    if (address !== null) await this._perAddress.refund(this._key(options.addressGroup ?? options.group, address));
  }

  private _key(group: string, key: string): string {
    return this._secretBox.keyedHash('rate-limit', `${group}|${key}`);
  }

  private async _count(limiter: FixedWindowRateLimiter, group: string, key: string): Promise<void> {
    const decision = await limiter.hit(this._key(group, key));
    if (!decision.allowed) {
      const seconds = decision.retryAfterSeconds;
      throw new ApiError(429, commonMessages.rateLimited, { seconds }, { 'Retry-After': String(seconds) });
    }
  }
}
