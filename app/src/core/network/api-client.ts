import { endpointRoutes } from '@quorvane/protocol/contract';
import type { UsageEventAttributes, UsageEventRecorder } from '../analytics/usage-event-recorder';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-fields';
import type { ClockReading, ServerTimeObserver } from '../time/clock-offset.service';
import { DateTime } from '../time/date-time';
import { configuredApiBaseUrl } from './api-base-url';
import { ApiException, ApiFailureMessage } from './api-exception';
import { assertApiPath } from './api-path';
import type { RequestIdentityService } from './request-identity.service';

/** Each of the two waits of a request (response start, then the whole body) lasts at most this long. */
const API_REQUEST_TIMEOUT_MS = 15_000;

/** A JSON object sent as a request body. */
export type ApiRequestBody = Readonly<Record<string, unknown>>;

/** Text-to-text query parameters, encoded in the standard way. */
export type ApiQueryParameters = Readonly<Record<string, string>>;

export interface ApiClientOptions {
  /** What names this installation and user in the headers. */
  readonly identity: RequestIdentityService;
  /** The API server's base URL; the process-wide setting (read at each request) unless given. */
  readonly baseUrl?: string | (() => string);
  /** Where the "login" and "sync" events go. */
  readonly usageEvents: UsageEventRecorder;
  /** Milliseconds to wait for the response to begin, then for the whole body; 15 seconds each unless given. */
  readonly timeouts?: { readonly responseStartMs?: number; readonly bodyMs?: number };
  /** A monotonic clock in milliseconds for the analytics durations; `performance.now` unless given. */
  readonly clock?: () => number;
  /** Told the server's time of every answer (its `Date` header, a `server_time` in its data). */
  readonly serverTime: ServerTimeObserver;
}

export interface ApiGetOptions {
  readonly token?: string | null;
  readonly queryParameters?: ApiQueryParameters;
}

export interface ApiPostOptions {
  readonly token?: string | null;
  readonly body?: ApiRequestBody;
}

export interface ApiDeleteOptions {
  readonly body?: ApiRequestBody;
  readonly queryParameters?: ApiQueryParameters;
}

interface ApiRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly token: string | null | undefined;
  readonly body: ApiRequestBody | undefined;
  readonly queryParameters: ApiQueryParameters | undefined;
}

const LOGIN_PATHS: ReadonlySet<string> = new Set([endpointRoutes.login.path, endpointRoutes.providerLogin.path]);

/**
 * The JSON-over-HTTPS client of the app server. Adds the common headers and the bearer token,
 * bounds each request by two time-outs, unwraps the `code`/`msg`/`data` envelope and turns every
 * failure of the network or the server into an `ApiException` whose message can be shown as it is.
 * Keeps no state of its own: the composition root builds one that every service talks through.
 */
export class ApiClient {
  private readonly _identity: RequestIdentityService;
  private readonly _baseUrl: () => string;
  private readonly _usageEvents: UsageEventRecorder;
  private readonly _responseStartMs: number;
  private readonly _bodyMs: number;
  private readonly _clock: () => number;
  private readonly _serverTime: ServerTimeObserver;

  constructor(options: ApiClientOptions) {
    this._identity = options.identity;
    const baseUrl = options.baseUrl ?? configuredApiBaseUrl;
    this._baseUrl = typeof baseUrl === 'string' ? () => baseUrl : baseUrl;
    this._usageEvents = options.usageEvents;
    this._responseStartMs = options.timeouts?.responseStartMs ?? API_REQUEST_TIMEOUT_MS;
    this._bodyMs = options.timeouts?.bodyMs ?? API_REQUEST_TIMEOUT_MS;
    this._clock = options.clock ?? (() => performance.now());
    this._serverTime = options.serverTime;
  }

  /** GET `path` ("/api/…"); resolves to the reply's `data` object. */
  get(path: string, options: ApiGetOptions = {}): Promise<JsonObject> {
    return this._request({
      method: 'GET',
      path,
      token: options.token,
      body: undefined,
      queryParameters: options.queryParameters,
    });
  }

  /** POST `path` with an optional JSON body; resolves to the reply's `data` object. */
  post(path: string, options: ApiPostOptions = {}): Promise<JsonObject> {
    return this._request({
      method: 'POST',
      path,
      token: options.token,
      body: options.body,
      queryParameters: undefined,
    });
  }

  /** DELETE `path`; the token comes first as these calls are made on behalf of the signed-in user. */
  delete(path: string, token: string | null | undefined, options: ApiDeleteOptions = {}): Promise<JsonObject> {
    return this._request({
      method: 'DELETE',
      path,
      token,
      body: options.body,
      queryParameters: options.queryParameters,
    });
  }

  private async _request(request: ApiRequest): Promise<JsonObject> {
    const usageName = usageEventName(request.path);
    const usageMethod = usageEventMethod(request.path, request.body);
    const started = this._clock();
    try {
      const data = await this._send(request);
      if (usageName !== null) {
        this._recordUsage(usageName, { outcome: 'success', method: usageMethod, durationMs: this._elapsed(started) });
      }
      return data;
    } catch (error) {
      if (usageName !== null) {
        this._recordUsage(usageName, {
          outcome: 'failure',
          method: usageMethod,
          errorCode: 'unknown',
          durationMs: this._elapsed(started),
        });
      }
      throw error;
    }
  }

  private async _send(request: ApiRequest): Promise<JsonObject> {
    assertApiPath(request.path);
    const url = this._url(request.path, request.queryParameters);
    const headers = await this._headers(request);
    // Serialized before anything is sent: a body that is not JSON is a programming error and
    // passes through unchanged.
    const body = request.body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(request.body));

    const controller = new AbortController();
    let timedOut = false;
    const abortAfter = (milliseconds: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, milliseconds);

    let status: number;
    let bytes: Uint8Array;
    let dateHeader: string | null;
    let retryAfterHeader: string | null;
    let receivedAt: ClockReading;
    const sentAt = this._readClocks();
    let timer = abortAfter(this._responseStartMs);
    try {
      const response = await fetch(url, {
        method: request.method,
        headers,
        ...(body === undefined ? {} : { body }),
        signal: controller.signal,
        // The bearer token is for this server only: never follow a redirect elsewhere, and send no cookies.
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
      clearTimeout(timer);
      receivedAt = this._readClocks();
      dateHeader = response.headers.get('date');
      retryAfterHeader = response.headers.get('retry-after');
      status = response.status;
      timer = abortAfter(this._bodyMs);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new ApiException(timedOut ? ApiFailureMessage.timedOut : ApiFailureMessage.networkFailed, {
        cause: error,
        kind: 'unreachable',
      });
    } finally {
      clearTimeout(timer);
    }
    this._reportServerTime(parseHttpDate(dateHeader), 1000, sentAt, receivedAt);
    const data = unwrapEnvelope(status, bytes, parseRetryAfterSeconds(retryAfterHeader));
    const serverTime = data['server_time'];
    if (typeof serverTime === 'string') {
      this._reportServerTime(
        DateTime.tryParse(serverTime)?.millisecondsSinceEpoch ?? null,
        0,
        sentAt,
        this._readClocks(),
      );
    }
    return data;
  }

  private _readClocks(): ClockReading {
    return { wallMs: Date.now(), monotonicMs: this._clock() };
  }

  /** The clock check never fails a request. */
  private _reportServerTime(
    serverMs: number | null,
    resolutionMs: number,
    sentAt: ClockReading,
    receivedAt: ClockReading,
  ): void {
    if (serverMs === null) return;
    try {
      this._serverTime.recordServerTime({ serverMs, resolutionMs, sentAt, receivedAt });
    } catch {
      // A failing observer must not turn a good answer into an error.
    }
  }

  private _url(path: string, queryParameters: ApiQueryParameters | undefined): string {
    const query = queryParameters === undefined ? '' : new URLSearchParams(Object.entries(queryParameters)).toString();
    return `${this._baseUrl()}${path}${query === '' ? '' : `?${query}`}`;
  }

  private async _headers(request: ApiRequest): Promise<[string, string][]> {
    const headers: [string, string][] = [
      ['Content-Type', request.body === undefined ? 'application/json' : 'application/json; charset=utf-8'],
      ['X-Locale', await this._identity.currentLocaleHeader()],
      ['User-Agent', await this._identity.getUserAgent()],
    ];
    if (request.token !== undefined && request.token !== null && request.token !== '') {
      headers.push(['Authorization', `Bearer ${request.token}`]);
    }
    return headers;
  }

  private _elapsed(started: number): number {
    return Math.max(0, Math.round(this._clock() - started));
  }

  /** Fire and forget: analytics never delays or fails a request. */
  private _recordUsage(name: string, attributes: UsageEventAttributes): void {
    const withoutAbsent = Object.fromEntries(Object.entries(attributes).filter(([, value]) => value !== undefined));
    try {
      void this._usageEvents.track(name, withoutAbsent).catch(() => undefined);
    } catch {
      // A recorder that throws outright is treated like one that rejects.
    }
  }
}

/**
 * Reads the reply envelope. The body must be UTF-8 JSON text holding an object whose `code` (when
 * present) is an integer and whose `msg` (when present) is a text; a successful `data` must be
 * null, missing or an object. Anything else is "Invalid server response", never a success.
 */
function unwrapEnvelope(status: number, bytes: Uint8Array, retryAfterSeconds: number | null): JsonObject {
  const envelope = parseEnvelope(bytes);
  const code = envelope.code ?? null;
  const message = envelope.msg ?? null;
  if (code !== null && !(typeof code === 'number' && Number.isSafeInteger(code))) invalidResponse();
  if (message !== null && typeof message !== 'string') invalidResponse();
  const succeeded = status < 400 && code === 0;
  if (!succeeded) {
    throw new ApiException(
      typeof message === 'string' && message.trim() !== '' ? message : ApiFailureMessage.requestFailed,
      { kind: status >= 500 ? 'serverError' : 'refused', status, retryAfterSeconds },
    );
  }
  const data = envelope.data ?? null;
  if (data === null) return {};
  if (!isJsonObject(data)) invalidResponse();
  return data;
}

/** Retry-After in its seconds form; the date form and anything unreadable count as none. */
function parseRetryAfterSeconds(header: string | null): number | null {
  if (header === null || !/^\s*\d{1,9}\s*$/.test(header)) return null;
  return Number(header.trim());
}

function parseEnvelope(bytes: Uint8Array): JsonObject {
  let parsed: JsonValue;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    parsed = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new ApiException(ApiFailureMessage.invalidResponse, { cause: error, kind: 'invalidResponse' });
  }
  if (!isJsonObject(parsed)) invalidResponse();
  return parsed;
}

function invalidResponse(): never {
  throw new ApiException(ApiFailureMessage.invalidResponse, { kind: 'invalidResponse' });
}

/** An HTTP `Date` header ("Sun, 20 Dec 2026 14:30:00 GMT") in milliseconds, or none. */
function parseHttpDate(header: string | null): number | null {
  if (header === null || !header.trim().endsWith('GMT')) return null;
  const milliseconds = Date.parse(header);
  return Number.isFinite(milliseconds) ? milliseconds : null;
}

function usageEventName(path: string): 'login' | 'sync' | null {
  if (LOGIN_PATHS.has(path)) return 'login';
  if (path === endpointRoutes.sync.path) return 'sync';
  return null;
}

function usageEventMethod(path: string, body: ApiRequestBody | undefined): string | undefined {
  if (path === endpointRoutes.login.path) return 'email';
  const provider = body?.['provider'];
  return typeof provider === 'string' ? provider : undefined;
}
