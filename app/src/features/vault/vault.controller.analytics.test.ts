/*
 * Follows "activation" events from a vault change to the HTTP request that carries them. A real
 * AnalyticsService posts to a loopback server started afresh for each test, and the test reads the
 * events back out of the request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { LoopbackHttpServer } from '../../test-kit/loopback-http-server';
import { ScriptedDeviceInfo } from '../../test-kit/scripted-device-info';
import { makeVaultPayload, startVault } from '../../test-kit/vault-harness';
import type { VaultController } from './vault.controller';

interface SentEvent {
  readonly name: string;
  readonly feature?: string;
}

describe('"activation" usage events of the vault', () => {
  let server: LoopbackHttpServer;

  beforeEach(async () => {
    server = await LoopbackHttpServer.start();
  });

  afterEach(async () => {
    await server.close();
  });

  // Analytics is switched on before the vault starts, so the service is already enabled when the
  // change under test reports its event.
  async function vaultWithAnalytics(): Promise<VaultController> {
    const analytics = new AnalyticsService({
      storage: new MemorySecureStorage(),
      baseUrl: server.baseUrl,
      deviceInfo: new ScriptedDeviceInfo(),
    });
    await analytics.setEnabled(true);
    const { vault } = await startVault({ usageEvents: analytics });
    return vault;
  }

  // The change can resolve before its event has been sent, so this polls until a request arrives.
  // Events of several requests are joined into one list.
  async function sentEvents(): Promise<SentEvent[]> {
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    return server.requests.flatMap((request) => (JSON.parse(request.body) as { events: SentEvent[] }).events);
  }

  it.each([
    ['adding an entry', (vault: VaultController) => vault.addFromPayload(makeVaultPayload()), undefined],
    [
      'a backup import that added entries',
      (vault: VaultController) => vault.importBackupAuthenticators([makeLocalAuthenticator()]),
      'import',
    ],
  ])('reach the events endpoint after %s', async (_case, change, feature) => {
    const vault = await vaultWithAnalytics();
    await change(vault);
    const events = await sentEvents();
    // Comparing the full list also rules out a second event. A plain add has no feature in its
    // JSON, which reads back as undefined.
    expect(events.map((event) => [event.name, event.feature])).toEqual([['activation', feature]]);
  });
});
