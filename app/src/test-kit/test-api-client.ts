import { ApiClient, type ApiClientOptions } from '../core/network/api-client';
import { RequestIdentityService } from '../core/network/request-identity.service';
import type { PlatformSecureStorage } from '../core/storage/platform-secure-storage';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { ClockOffsetService } from '../core/time/clock-offset.service';
import { RecordingSecureRandom } from './recording-secure-random';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { ScriptedDeviceInfo } from './scripted-device-info';

/** A request identity over `secureStorage` (a fresh in-memory one unless given) and a scripted Android phone. */
export function testRequestIdentity(
  secureStorage: PlatformSecureStorage = new MemorySecureStorage(),
): RequestIdentityService {
  return new RequestIdentityService({
    secureStorage,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo(),
  });
}

/**
 * A real API client with what the composition root would give it: a fresh request identity,
 * a recorder for its usage events and a clock-offset check of its own. Override any of them.
 */
export function testApiClient(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    identity: testRequestIdentity(),
    usageEvents: new RecordingUsageEventRecorder(),
    serverTime: new ClockOffsetService(),
    ...options,
  });
}
