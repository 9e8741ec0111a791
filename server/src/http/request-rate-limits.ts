import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { commonMessages } from '../i18n/common.messages';
import { FixedWindowRateLimiter } from '../security/rate-limiter';
import { ApiError } from './api-error';

export interface RateGuardOptions {
  /** Endpoints of one group share their counters (for example "auth" or "contact"). */
  readonly group: string;
  /** The address a request is about, counted on its own besides the caller's IP. */
  readonly address?: (request: FastifyRequest) => string | undefined;
}

/**
 * Per-IP and per-address limits for the endpoints that outsiders can call. A refused request gets
 * 429 with Retry-After. Runs as a pre-handler, after the body was parsed and validated.
 */
export class RequestRateLimits {
  private readonly _perIp: FixedWindowRateLimiter;
  private readonly _perAddress: FixedWindowRateLimiter;

  constructor(
    settings: { readonly windowMs: number; readonly perIp: number; readonly perAddress: number },
    now: () => number,
  ) {
    this._perIp = new FixedWindowRateLimiter(settings.perIp, settings.windowMs, now);
    this._perAddress = new FixedWindowRateLimiter(settings.perAddress, settings.windowMs, now);
  }

  guard(options: RateGuardOptions): preHandlerAsyncHookHandler {
    return async (request: FastifyRequest, _reply: FastifyReply) => {
      const byIp = this._perIp.hit(`${options.group}|${request.ip}`);
      if (!byIp.allowed) throw this._refusal(byIp.retryAfterSeconds);
      const address = options.address?.(request)?.trim().toLowerCase();
      if (address !== undefined && address !== '') {
        const byAddress = this._perAddress.hit(`${options.group}|${address}`);
        if (!byAddress.allowed) throw this._refusal(byAddress.retryAfterSeconds);
      }
    };
  }

  private _refusal(seconds: number): ApiError {
    return new ApiError(429, commonMessages.rateLimited, { seconds }, { 'Retry-After': String(seconds) });
  }
}
