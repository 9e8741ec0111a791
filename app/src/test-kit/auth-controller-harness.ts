import { AuthController, type AuthState } from '../features/auth/auth.controller';
import { AuthService } from '../features/auth/auth.service';
import { ApiClient } from '../core/network/api-client';
import { RequestIdentityService } from '../core/network/request-identity.service';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { ClockOffsetService } from '../core/time/clock-offset.service';
import { DateTime } from '../core/time/date-time';
import { ManualClock } from './manual-clock';
import { RecordingSecureRandom } from './recording-secure-random';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { ScriptedDeviceInfo } from './scripted-device-info';

/** The start of every harness clock: a local time. */
export const HARNESS_START = DateTime.tryParse('2026-12-19T22:00:00.000')!;

export interface AuthControllerHarness {
  readonly controller: AuthController;
  readonly secureStorage: MemorySecureStorage;
  readonly identity: RequestIdentityService;
  readonly clock: ManualClock;
  /** Every announced state, in order. */
  readonly announcements: AuthState[];
}

/** A real API client and what it was built over. */
export interface ApiClientHarness {
  readonly client: ApiClient;
  readonly identity: RequestIdentityService;
  readonly usageEvents: RecordingUsageEventRecorder;
}

/**
 * A real API client talking to `baseUrl` over a fresh request identity (in-memory secure store,
 * recording random source, scripted Android phone), recording its usage events. Each request
 * waits at most `timeoutMs` per phase when given, the client's own limits otherwise.
 */
export function createApiClientHarness(options: {
  readonly baseUrl: string;
  readonly timeoutMs?: number;
}): ApiClientHarness {
  const identity = new RequestIdentityService({
    secureStorage: new MemorySecureStorage(),
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo(),
  });
  const usageEvents = new RecordingUsageEventRecorder();
  const client = new ApiClient({
    identity,
    baseUrl: options.baseUrl,
    usageEvents,
    serverTime: new ClockOffsetService(),
    timeouts: { responseStartMs: options.timeoutMs, bodyMs: options.timeoutMs },
  });
  return { client, identity, usageEvents };
}

/**
 * A real auth controller over a real account service and API client talking to `baseUrl`, with
 * an in-memory secure store (holding `stored` when given), a fresh request identity and a
 * manual clock. Each request waits at most `timeoutMs` per phase.
 */
export function createAuthControllerHarness(options: {
  readonly baseUrl: string;
  readonly stored?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}): AuthControllerHarness {
  const secureStorage = new MemorySecureStorage(options.stored ?? {});
  const { client, identity } = createApiClientHarness({
    baseUrl: options.baseUrl,
    timeoutMs: options.timeoutMs ?? 5_000,
  });
  const clock = new ManualClock(HARNESS_START);
  const controller = new AuthController({
    secureStorage,
    identity,
    authService: new AuthService({ client }),
    now: clock.now,
  });
  const announcements: AuthState[] = [];
  controller.addListener(() => announcements.push(controller.state));
  return { controller, secureStorage, identity, clock, announcements };
}
