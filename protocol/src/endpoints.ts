/*
 * Joins each route of the plain table with the schemas of its request and reply. An entry spreads
 * its method, path and auth flag from `endpointRoutes` and adds only schemas, so a route is
 * changed in one place. The closing `satisfies` makes a name without an entry, or an entry without
 * a route, a compile error. `EndpointData` then reads a reply type back from the entry, which
 * works because `endpoint` keeps each definition's exact type.
 */
import { z } from 'zod';
import {
  checkEmailDataSchema,
  checkEmailRequestSchema,
  deleteAccountDataSchema,
  deleteAccountRequestSchema,
  deletionOptionsDataSchema,
  loginRequestSchema,
  logoutRequestSchema,
  providerLoginRequestSchema,
  registerRequestSchema,
  resetPasswordRequestSchema,
  sendCodeDataSchema,
  sendCodeRequestSchema,
  sessionDataSchema,
  userProfileSchema,
} from './accounts.schemas';
import { analyticsDeliveryDataSchema, analyticsDeliverySchema } from './analytics.schemas';
import {
  authenticatorIdParamsSchema,
  restoreRequestSchema,
  snapshotDataSchema,
  snapshotQuerySchema,
  syncRequestSchema,
} from './authenticators.schemas';
import { callerDeviceQuerySchema, deviceIdParamsSchema, deviceListDataSchema } from './devices.schemas';
import { contactRequestSchema, helpDataSchema, helpQuerySchema } from './support.schemas';
import { endpointRoutes, type EndpointName, type HttpMethod } from './routes';

/**
 * One endpoint of the app server. `path` uses Fastify's ":name" form for path parameters;
 * `auth` tells whether the call carries the session's bearer token; `data` is the success
 * reply's `data` (the members the app relies on, plus the ones the server adds).
 */
export interface EndpointDefinition {
  /**
   * Limited to the members of `httpMethods`; another method has to be added there first.
   */
  readonly method: HttpMethod;
  /**
   * A ":name" in the path needs a member of the same name in `params`: `/api/devices/:id` goes
   * with a schema that has `id`.
   */
  readonly path: string;
  readonly auth: boolean;
  /**
   * Absent when the call sends no body, which the method alone does not tell: `deletionCode` is a
   * POST without one, `deleteAccount` a DELETE with one.
   */
  readonly body?: z.ZodType;
  /**
   * Not tied to GET: `removeDevice` names the device to remove in its path and the caller's own in
   * the query.
   */
  readonly query?: z.ZodType;
  readonly params?: z.ZodType;
  /**
   * Required, unlike the request schemas: an endpoint with nothing to return uses
   * `emptyDataSchema`.
   */
  readonly data: z.ZodType;
}

/**
 * Zod drops unknown members of a plain object by default, so a reply with extra members still
 * passes and parses to an empty object; null is refused.
 */
const emptyDataSchema = z.object({});
/**
 * The literal admits no `accepted: false`; a refusal has to travel as a failure envelope.
 */
const acceptedDataSchema = z.object({ accepted: z.literal(true) });

/**
 * Returns its argument untouched and exists for the types. The parameter is checked against
 * `EndpointDefinition`, while the result keeps the precise type T; returning the interface instead
 * would reduce every `data` to a general Zod type and `EndpointData` could no longer tell replies
 * apart.
 */
function endpoint<const T extends EndpointDefinition>(definition: T): T {
  return definition;
}

/** Every endpoint that the app calls, by name, with the schemas of its request and reply. */
export const endpoints = {
  checkEmail: endpoint({
    ...endpointRoutes.checkEmail,
    body: checkEmailRequestSchema,
    data: checkEmailDataSchema,
  }),
  login: endpoint({
    ...endpointRoutes.login,
    body: loginRequestSchema,
    data: sessionDataSchema,
  }),
  sendRegistrationCode: endpoint({
    ...endpointRoutes.sendRegistrationCode,
    body: sendCodeRequestSchema,
    data: sendCodeDataSchema,
  }),
  registerWithEmailCode: endpoint({
    ...endpointRoutes.registerWithEmailCode,
    body: registerRequestSchema,
    data: sessionDataSchema,
  }),
  sendPasswordResetCode: endpoint({
    ...endpointRoutes.sendPasswordResetCode,
    body: sendCodeRequestSchema,
    data: sendCodeDataSchema,
  }),
  resetPasswordWithEmailCode: endpoint({
    ...endpointRoutes.resetPasswordWithEmailCode,
    body: resetPasswordRequestSchema,
    data: sessionDataSchema,
  }),
  providerLogin: endpoint({
    ...endpointRoutes.providerLogin,
    body: providerLoginRequestSchema,
    data: sessionDataSchema,
  }),
  /** Ends the session of the bearer token on the server; the token is refused from then on. */
  logout: endpoint({
    ...endpointRoutes.logout,
    body: logoutRequestSchema,
    data: emptyDataSchema,
  }),
  profile: endpoint({
    ...endpointRoutes.profile,
    data: userProfileSchema,
  }),
  deletionOptions: endpoint({
    ...endpointRoutes.deletionOptions,
    data: deletionOptionsDataSchema,
  }),
  deletionCode: endpoint({
    ...endpointRoutes.deletionCode,
    data: sendCodeDataSchema,
  }),
  deleteAccount: endpoint({
    ...endpointRoutes.deleteAccount,
    body: deleteAccountRequestSchema,
    data: deleteAccountDataSchema,
  }),
  snapshot: endpoint({
    ...endpointRoutes.snapshot,
    query: snapshotQuerySchema,
    data: snapshotDataSchema,
  }),
  sync: endpoint({
    ...endpointRoutes.sync,
    body: syncRequestSchema,
    data: snapshotDataSchema,
  }),
  restoreAuthenticator: endpoint({
    ...endpointRoutes.restoreAuthenticator,
    params: authenticatorIdParamsSchema,
    body: restoreRequestSchema,
    data: emptyDataSchema,
  }),
  permanentlyDeleteAuthenticator: endpoint({
    ...endpointRoutes.permanentlyDeleteAuthenticator,
    params: authenticatorIdParamsSchema,
    data: emptyDataSchema,
  }),
  listDevices: endpoint({
    ...endpointRoutes.listDevices,
    query: callerDeviceQuerySchema,
    data: deviceListDataSchema,
  }),
  removeDevice: endpoint({
    ...endpointRoutes.removeDevice,
    params: deviceIdParamsSchema,
    query: callerDeviceQuerySchema,
    data: emptyDataSchema,
  }),
  help: endpoint({
    ...endpointRoutes.help,
    query: helpQuerySchema,
    data: helpDataSchema,
  }),
  contact: endpoint({
    ...endpointRoutes.contact,
    body: contactRequestSchema,
    data: acceptedDataSchema,
  }),
  analyticsEvents: endpoint({
    ...endpointRoutes.analyticsEvents,
    body: analyticsDeliverySchema,
    data: analyticsDeliveryDataSchema,
  }),
} as const satisfies Record<EndpointName, EndpointDefinition>;

/** The `data` type of an endpoint's success reply. */
export type EndpointData<N extends EndpointName> = z.infer<(typeof endpoints)[N]['data']>;
