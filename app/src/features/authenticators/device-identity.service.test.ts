/*
 * Checks how the device id is created, stored, reused and shared between overlapping calls, using
 * in-memory storage that records its calls and can hold or fail an operation, and a random source
 * that records what was drawn. Counting draws and writes shows whether an id was created once,
 * which comparing returned ids alone would not. A new service over the same storage stands for an
 * app restart, because the pending promise lives in the instance.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { DEVICE_ID_STORAGE_KEY, DeviceIdentityService } from './device-identity.service';

/**
 * Also refuses "+", "/" and "=", so an id in ordinary base64 that contains one of them fails.
 */
const BASE64URL_WITHOUT_PADDING = /^[A-Za-z0-9_-]{24}$/;

/**
 * Counts writes alone; the reads that precede them are recorded as well and must not be included.
 */
function writesOf(storage: MemorySecureStorage): number {
  return storage.calls.filter((call) => call.operation === 'write').length;
}

describe('DeviceIdentityService.getOrCreateDeviceId', () => {
  it('creates a 24-character base64url id from 18 secure random bytes on a fresh installation', async () => {
    const storage = new MemorySecureStorage();
    const random = new RecordingSecureRandom();

    const id = await new DeviceIdentityService(storage, random).getOrCreateDeviceId();

    expect(id).toMatch(BASE64URL_WITHOUT_PADDING);
    expect(random.drawn).toHaveLength(1);
    expect(random.drawn[0]).toHaveLength(18);
    // Decoding the id gives back the drawn bytes, so the encoding lost or changed none of them.
    expect(new Uint8Array(Buffer.from(id, 'base64url'))).toEqual(random.drawn[0]);
    expect(await storage.read(DEVICE_ID_STORAGE_KEY)).toBe(id);
  });

  it('reuses the stored id across restarts without drawing or writing', async () => {
    const storage = new MemorySecureStorage();
    const first = await new DeviceIdentityService(storage, new RecordingSecureRandom()).getOrCreateDeviceId();
    const random = new RecordingSecureRandom();

    const afterRestart = await new DeviceIdentityService(storage, random).getOrCreateDeviceId();

    expect(afterRestart).toBe(first);
    expect(random.drawn).toHaveLength(0);
    // The single write is the one that created the first id.
    expect(writesOf(storage)).toBe(1);
  });

  it('returns a stored value exactly as it is, even one not made by this app', async () => {
    const storage = new MemorySecureStorage({ [DEVICE_ID_STORAGE_KEY]: 'legacy-id with spaces' });
    expect(await new DeviceIdentityService(storage, new RecordingSecureRandom()).getOrCreateDeviceId()).toBe(
      'legacy-id with spaces',
    );
  });

  it('replaces an empty stored value with a new id', async () => {
    const storage = new MemorySecureStorage({ [DEVICE_ID_STORAGE_KEY]: '' });
    const id = await new DeviceIdentityService(storage, new RecordingSecureRandom()).getOrCreateDeviceId();
    expect(id).toMatch(BASE64URL_WITHOUT_PADDING);
    expect(await storage.read(DEVICE_ID_STORAGE_KEY)).toBe(id);
  });

  // Waiting for held.reached guarantees that the first call is stopped inside the read or write
  // when the second begins. Without sharing, the second call would still find nothing stored and
  // would draw an id of its own.
  it.each(['read', 'write'] as const)(
    'lets overlapping first calls share one creation while the %s waits',
    async (operation) => {
      const storage = new MemorySecureStorage();
      const random = new RecordingSecureRandom();
      const service = new DeviceIdentityService(storage, random);
      const held = storage.hold(operation, DEVICE_ID_STORAGE_KEY);

      const first = service.getOrCreateDeviceId();
      await held.reached;
      const second = service.getOrCreateDeviceId();
      held.release();

      const [a, b] = await Promise.all([first, second]);
      expect(a).toBe(b);
      expect(random.drawn).toHaveLength(1);
      expect(writesOf(storage)).toBe(1);
      expect(await storage.read(DEVICE_ID_STORAGE_KEY)).toBe(a);
    },
  );

  // Only one operation is set to fail, yet both calls reject, because they wait on the same
  // promise. The pending promise is cleared once it settles, so the later call starts afresh and
  // succeeds.
  it.each(['read', 'write'] as const)(
    'passes a failing %s to every waiting caller and tries again on the next call',
    async (operation) => {
      const storage = new MemorySecureStorage();
      const service = new DeviceIdentityService(storage, new RecordingSecureRandom());
      storage.failNext(operation, DEVICE_ID_STORAGE_KEY, new Error('store unavailable'));

      const results = await Promise.allSettled([service.getOrCreateDeviceId(), service.getOrCreateDeviceId()]);
      expect(results).toEqual([
        { status: 'rejected', reason: new Error('store unavailable') },
        { status: 'rejected', reason: new Error('store unavailable') },
      ]);
      expect(await storage.read(DEVICE_ID_STORAGE_KEY)).toBeNull();

      const id = await service.getOrCreateDeviceId();
      expect(id).toMatch(BASE64URL_WITHOUT_PADDING);
      expect(await storage.read(DEVICE_ID_STORAGE_KEY)).toBe(id);
    },
  );
});
