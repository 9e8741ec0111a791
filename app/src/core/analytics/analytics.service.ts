import { analyticsEventNames, type AnalyticsEventName } from '@quorvane/protocol/contract';
import type { DeviceInfo } from '../platform/device-info';
import { WebCryptoSecureRandom, type SecureRandom } from '../platform/secure-random';
import type { PlatformSecureStorage } from '../storage/platform-secure-storage';
import { pickAllowed } from './allowed-value';
import { AnalyticsEventSender } from './analytics-event.sender';
import {
  ANALYTICS_STATE_KEY,
  decodeAnalyticsState,
  encodeAnalyticsState,
  withQueuedEvent,
  type AnalyticsState,
} from './analytics-state';
import { readDeviceEnvironment, type DeviceEnvironment } from './device-environment';
import { nextUsageBatch } from './usage-batch';
import { buildUsageEvent } from './usage-event';
import type { UsageEventAttributes, UsageEventRecorder } from './usage-event-recorder';
import { randomUsageId } from './usage-id';

/** After a failed delivery, no new attempt is made for this long. */
export const DELIVERY_RETRY_DELAY_MS = 60_000;

/** What the analytics service works with; given by the composition root or a test. */
export interface AnalyticsServiceDependencies {
  readonly storage: PlatformSecureStorage;
  /** The API server's base URL setting, read at each delivery. */
  readonly baseUrl: string | (() => string);
  readonly deviceInfo: DeviceInfo;
  /** Milliseconds since the epoch; the system clock unless given. */
  readonly now?: () => number;
  readonly random?: SecureRandom;
  /** The events endpoint's sender; one with the standard five-second time-out unless given. */
  readonly sender?: AnalyticsEventSender;
}

interface ResolvedDependencies {
  readonly storage: PlatformSecureStorage;
  readonly baseUrl: () => string;
  readonly deviceInfo: DeviceInfo;
  readonly now: () => number;
  readonly random: SecureRandom;
  readonly sender: AnalyticsEventSender;
}

/**
 * Anonymous usage events: recorded into a persisted queue under a random installation id and
 * delivered in batches to the events endpoint. Jobs run one at a time in the order they were
 * asked for; every failure inside a job is swallowed, so no caller ever sees one.
 * Disabled until `setEnabled(true)`: events tracked before the preferences are restored are dropped.
 */
export class AnalyticsService implements UsageEventRecorder {
  private _dependencies: ResolvedDependencies | null = null;
  private _jobs: Promise<void> = Promise.resolve();
  private _enabled = false;
  private _generation = 0;
  private _environment: Promise<DeviceEnvironment> | null = null;

  /** Over what it works with; without it (null) every job ends quietly, as any failing job does. */
  constructor(dependencies: AnalyticsServiceDependencies | null) {
    if (dependencies === null) return;
    const baseUrl = dependencies.baseUrl;
    this._dependencies = {
      storage: dependencies.storage,
      baseUrl: typeof baseUrl === 'string' ? () => baseUrl : baseUrl,
      deviceInfo: dependencies.deviceInfo,
      now: dependencies.now ?? Date.now,
      random: dependencies.random ?? new WebCryptoSecureRandom(),
      sender: dependencies.sender ?? new AnalyticsEventSender(),
    };
  }

  /** Whether analytics is switched on. */
  get enabled(): boolean {
    return this._enabled;
  }

  track(name: string, attributes: UsageEventAttributes = {}): Promise<void> {
    const eventName = pickAllowed(analyticsEventNames, name);
    if (!this._enabled || eventName === undefined) return Promise.resolve();
    const recorded = { ...attributes };
    return this._enqueue(() => this._record(eventName, recorded));
  }

  /**
   * Switches analytics on or off at once, which also stops a delivery under way before it writes
   * anything back. Switching off then deletes everything kept: installation id, queue and the
   * activation mark, so switching on again later starts as a new installation.
   */
  setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    this._generation += 1;
    return this._enqueue(async () => {
      if (!value) await this._require().storage.delete(ANALYTICS_STATE_KEY);
    });
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._jobs.then(job).catch(() => undefined);
    this._jobs = run;
    return run;
  }

  private async _record(name: AnalyticsEventName, attributes: UsageEventAttributes): Promise<void> {
    if (!this._enabled) return;
    const dependencies = this._require();
    const newId = (): string => randomUsageId(dependencies.random);
    const nowMs = dependencies.now();
    let state = decodeAnalyticsState(await dependencies.storage.read(ANALYTICS_STATE_KEY), nowMs, newId);
    if (name === 'activation' && state.activated) return;
    const environment = await this._currentEnvironment(dependencies);
    state = withQueuedEvent(state, buildUsageEvent(name, attributes, { nowMs, environment, newId }));
    if (name === 'activation') state = { ...state, activated: true };
    await dependencies.storage.write(ANALYTICS_STATE_KEY, encodeAnalyticsState(state));
    if (dependencies.now() < state.retryAt) return;
    await this._deliver(dependencies, state);
  }

  private async _deliver(dependencies: ResolvedDependencies, initial: AnalyticsState): Promise<void> {
    const generation = this._generation;
    const current = (): boolean => this._enabled && this._generation === generation;
    let state = initial;
    while (current() && state.queue.length > 0) {
      const batch = nextUsageBatch(state.queue, await this._currentEnvironment(dependencies));
      try {
        await dependencies.sender.deliver(dependencies.baseUrl(), { installationId: state.id, batch });
      } catch {
        if (current()) {
          state = { ...state, retryAt: dependencies.now() + DELIVERY_RETRY_DELAY_MS };
          await dependencies.storage.write(ANALYTICS_STATE_KEY, encodeAnalyticsState(state));
        }
        return;
      }
      // A switch-off or re-switch while the request was out must not be undone by writing back.
      if (!current()) return;
      state = { ...state, queue: state.queue.slice(batch.events.length), retryAt: 0 };
      await dependencies.storage.write(ANALYTICS_STATE_KEY, encodeAnalyticsState(state));
    }
  }

  private _currentEnvironment(dependencies: ResolvedDependencies): Promise<DeviceEnvironment> {
    this._environment ??= readDeviceEnvironment(dependencies.deviceInfo);
    return this._environment;
  }

  private _require(): ResolvedDependencies {
    if (this._dependencies === null) throw new Error('Usage analytics is not configured');
    return this._dependencies;
  }
}
