import type { AnalyticsDelivery, AnalyticsDeliveryData } from '@quorvane/protocol';
import type { AppDatabase } from '../../db/database.types';

/**
 * Stored usage events: only the values of the fixed lists (the body schema admits nothing else),
 * keyed by installation and event id. The same "activity:<day>" id of two installations is two
 * events; the same id from one installation is stored once however often it is delivered.
 */
export class AnalyticsEventRepository {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Stores a delivery: `accepted` counts the events stored now, `duplicates` those ignored because
   * their `event_id` was already stored for the installation (or repeated in the batch).
   */
  async store(delivery: AnalyticsDelivery, receivedAt: number): Promise<AnalyticsDeliveryData> {
    const unique = new Map(delivery.events.map((event) => [event.event_id, event]));
    const environment = JSON.stringify(delivery.environment);
    const rows = [...unique.values()].map((event) => ({
      installation_id: delivery.installation_id,
      event_id: event.event_id,
      name: event.name,
      occurred_at: event.occurred_at,
      outcome: event.outcome ?? null,
      method: event.method ?? null,
      feature: event.feature ?? null,
      error_code: event.error_code ?? null,
      duration_ms: event.duration_ms ?? null,
      surface: delivery.surface,
      environment,
      received_at: receivedAt,
    }));
    const result = await this._db
      .insertInto('analytics_events')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['installation_id', 'event_id']).doNothing())
      .executeTakeFirst();
    const accepted = Number(result.numInsertedOrUpdatedRows ?? 0n);
    return { accepted, duplicates: delivery.events.length - accepted };
  }

  /** Forgets the events that arrived before `cutoff` (milliseconds since the epoch). */
  async purgeReceivedBefore(cutoff: number): Promise<void> {
    await this._db.deleteFrom('analytics_events').where('received_at', '<', cutoff).execute();
  }
}
