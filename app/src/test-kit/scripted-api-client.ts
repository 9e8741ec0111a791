import type { JsonObject } from '../core/json/json-fields';
import { ApiClient, type ApiDeleteOptions, type ApiGetOptions, type ApiPostOptions } from '../core/network/api-client';
import { ApiException } from '../core/network/api-exception';
import { ClockOffsetService } from '../core/time/clock-offset.service';
import { Hold } from './hold';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { testRequestIdentity } from './test-api-client';

/** One request as the scripted client received it. */
export interface ScriptedApiRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly token: string | null;
  readonly body: Readonly<Record<string, unknown>> | null;
}

/** How the "server" answers a path: with this `data`, or by failing with this error. */
export type ScriptedApiAnswer = JsonObject | Error;

/**
 * Stands in for the app server where none can run (screen tests in the browser, which cannot
 * open a port): an `ApiClient` whose replies come from a table of paths, with each request
 * recorded. The table answers the `data` of the envelope, or the `ApiException` the real client
 * would raise; a path without an answer fails as the server's "Not found" refusal. A path can be
 * held, so a test sees the screen while the request is under way.
 */
export class ScriptedApiClient extends ApiClient {
  private readonly _answers = new Map<string, ScriptedApiAnswer>();
  private readonly _holds = new Map<string, Hold<ScriptedApiRequest>>();
  private _requests: readonly ScriptedApiRequest[] = [];

  constructor() {
    // The base URL is never reached: every request is answered from the table.
    super({
      baseUrl: 'http://127.0.0.1:9',
      identity: testRequestIdentity(),
      usageEvents: new RecordingUsageEventRecorder(),
      serverTime: new ClockOffsetService(),
    });
  }

  get requests(): readonly ScriptedApiRequest[] {
    return this._requests;
  }

  /** The requests to one path, in order. */
  requestsTo(path: string): readonly ScriptedApiRequest[] {
    return this._requests.filter((request) => request.path === path);
  }

  /** Answers every later request to `path` (any method) this way. */
  answer(path: string, answer: ScriptedApiAnswer): this {
    this._answers.set(path, answer);
    return this;
  }

  /** Holds the next request to `path` until the returned step is released. */
  hold(path: string): Pick<Hold<ScriptedApiRequest>, 'arrived' | 'release'> {
    const hold = new Hold<ScriptedApiRequest>();
    this._holds.set(path, hold);
    return hold;
  }

  override get(path: string, options: ApiGetOptions = {}): Promise<JsonObject> {
    return this._receive({ method: 'GET', path, token: options.token ?? null, body: null });
  }

  override post(path: string, options: ApiPostOptions = {}): Promise<JsonObject> {
    return this._receive({ method: 'POST', path, token: options.token ?? null, body: options.body ?? null });
  }

  override delete(path: string, token: string | null | undefined, options: ApiDeleteOptions = {}): Promise<JsonObject> {
    return this._receive({ method: 'DELETE', path, token: token ?? null, body: options.body ?? null });
  }

  private async _receive(request: ScriptedApiRequest): Promise<JsonObject> {
    this._requests = [...this._requests, request];
    const hold = this._holds.get(request.path);
    if (hold !== undefined) {
      this._holds.delete(request.path);
      await hold.wait(request);
    }
    const answer = this._answers.get(request.path) ?? new ApiException('Not found');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
