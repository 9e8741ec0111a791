/*
 * Registers the listing and removal of devices for signed-in users and turns the outcomes of
 * `DevicesService` into HTTP answers. Both handlers take the user from `authOf`, so a request
 * cannot name another account; only the device to remove comes from the path.
 */
import { endpoints } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authOf } from '../../auth/require-auth';
import { ApiError } from '../../http/api-error';
import { okEnvelope, okResponse } from '../../http/envelope';
import { deviceMessages } from './devices.messages';
import { DevicesService } from './devices.service';

/** GET devices/me and DELETE devices/:id. */
export const devicesRoutes: FastifyPluginAsync = async (app) => {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const devices = new DevicesService(app.services);

  routes.get(
    endpoints.listDevices.path,
    {
      schema: {
        querystring: endpoints.listDevices.query,
        response: okResponse(endpoints.listDevices.data),
        security: [{ bearer: [] }],
      },
    },
    async (request) => {
      const caller = authOf(request);
      // `deviceId` may be null, in which case no entry is marked as current.
      return okEnvelope(request.locale, { devices: await devices.list(caller.userId, caller.deviceId) });
    },
  );

  routes.delete(
    endpoints.removeDevice.path,
    {
      schema: {
        params: endpoints.removeDevice.params,
        querystring: endpoints.removeDevice.query,
        response: okResponse(endpoints.removeDevice.data),
        security: [{ bearer: [] }],
      },
    },
    async (request) => {
      const caller = authOf(request);
      // An id that belongs to another account comes back as `notFound`, just like an unknown one.
      const outcome = await devices.remove(caller.userId, request.params.id, caller.deviceId);
      // Both refusals throw, so only `removed` reaches the empty success answer.
      if (outcome === 'ownDevice') throw new ApiError(409, deviceMessages.ownDevice);
      if (outcome === 'notFound') throw new ApiError(404, deviceMessages.notFound);
      return okEnvelope(request.locale, {});
    },
  );
};
