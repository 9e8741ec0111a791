/*
 * Zod schemas for the device calls, with types inferred from them so that the two cannot drift
 * apart.
 */
import { z } from 'zod';

/** Query of GET devices/me and DELETE devices/:id: the caller's own installation. */
export const callerDeviceQuerySchema = z.object({ device_id: z.string().trim().min(1).max(128).optional() });
export type CallerDeviceQuery = z.infer<typeof callerDeviceQuerySchema>;

/**
 * The id is taken as sent, without the trimming that `device_id` gets above: 128 characters pass,
 * 129 are refused.
 */
export const deviceIdParamsSchema = z.object({ id: z.string().min(1).max(128) });
export type DeviceIdParams = z.infer<typeof deviceIdParamsSchema>;

export const deviceEntrySchema = z.object({
  id: z.string(),
  device_name: z.string(),
  platform: z.string(),
  client_kind: z.string(),
  app_version: z.string(),
  is_current: z.boolean(),
  last_seen_at: z.string().nullable(),
});
export type DeviceEntry = z.infer<typeof deviceEntrySchema>;

export const deviceListDataSchema = z.object({ devices: z.array(deviceEntrySchema) });
export type DeviceListData = z.infer<typeof deviceListDataSchema>;
