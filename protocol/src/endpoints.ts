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
import { withoutNulCharacters } from './text-guard';

export const httpMethods = ['GET', 'POST', 'DELETE'] as const;
export type HttpMethod = (typeof httpMethods)[number];

/**
 * One endpoint of the app server. `path` uses Fastify's ":name" form for path parameters;
 * `auth` tells whether the call carries the session's bearer token; `data` is the success
 * reply's `data` (the members the app relies on, plus the ones the server adds).
 */
export interface EndpointDefinition {
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: boolean;
  readonly body?: z.ZodType;
  readonly query?: z.ZodType;
  readonly params?: z.ZodType;
  readonly data: z.ZodType;
}

const emptyDataSchema = z.object({});
const acceptedDataSchema = z.object({ accepted: z.literal(true) });

/** The definition with every request schema refusing NUL characters (see `withoutNulCharacters`). */
function endpoint<const T extends EndpointDefinition>(definition: T): T {
  return {
    ...definition,
    ...(definition.body === undefined ? {} : { body: withoutNulCharacters(definition.body) }),
    ...(definition.query === undefined ? {} : { query: withoutNulCharacters(definition.query) }),
    ...(definition.params === undefined ? {} : { params: withoutNulCharacters(definition.params) }),
  };
}

/** Every endpoint that the app calls, by name. */
export const endpoints = {
  checkEmail: endpoint({
    method: 'POST',
    path: '/api/auth/check-email',
    auth: false,
    body: checkEmailRequestSchema,
    data: checkEmailDataSchema,
  }),
  login: endpoint({
    method: 'POST',
    path: '/api/auth/login',
    auth: false,
    body: loginRequestSchema,
    data: sessionDataSchema,
  }),
  sendRegistrationCode: endpoint({
    method: 'POST',
    path: '/api/auth/send-registration-code',
    auth: false,
    body: sendCodeRequestSchema,
    data: sendCodeDataSchema,
  }),
  registerWithEmailCode: endpoint({
    method: 'POST',
    path: '/api/auth/register-with-email-code',
    auth: false,
    body: registerRequestSchema,
    data: sessionDataSchema,
  }),
  sendPasswordResetCode: endpoint({
    method: 'POST',
    path: '/api/auth/send-password-reset-code',
    auth: false,
    body: sendCodeRequestSchema,
    data: sendCodeDataSchema,
  }),
  resetPasswordWithEmailCode: endpoint({
    method: 'POST',
    path: '/api/auth/reset-password-with-email-code',
    auth: false,
    body: resetPasswordRequestSchema,
    data: sessionDataSchema,
  }),
  providerLogin: endpoint({
    method: 'POST',
    path: '/api/auth/provider-login',
    auth: false,
    body: providerLoginRequestSchema,
    data: sessionDataSchema,
  }),
  /** Ends the session of the bearer token on the server; the token is refused from then on. */
  logout: endpoint({
    method: 'POST',
    path: '/api/user/logout',
    auth: true,
    body: logoutRequestSchema,
    data: emptyDataSchema,
  }),
  profile: endpoint({ method: 'GET', path: '/api/user/profile', auth: true, data: userProfileSchema }),
  deletionOptions: endpoint({
    method: 'GET',
    path: '/api/user/account/deletion-options',
    auth: true,
    data: deletionOptionsDataSchema,
  }),
  deletionCode: endpoint({
    method: 'POST',
    path: '/api/user/account/deletion-code',
    auth: true,
    data: sendCodeDataSchema,
  }),
  deleteAccount: endpoint({
    method: 'DELETE',
    path: '/api/user/account',
    auth: true,
    body: deleteAccountRequestSchema,
    data: deleteAccountDataSchema,
  }),
  snapshot: endpoint({
    method: 'GET',
    path: '/api/authenticators/snapshot',
    auth: true,
    query: snapshotQuerySchema,
    data: snapshotDataSchema,
  }),
  sync: endpoint({
    method: 'POST',
    path: '/api/authenticators/sync',
    auth: true,
    body: syncRequestSchema,
    data: snapshotDataSchema,
  }),
  restoreAuthenticator: endpoint({
    method: 'POST',
    path: '/api/authenticators/:id/restore',
    auth: true,
    params: authenticatorIdParamsSchema,
    body: restoreRequestSchema,
    data: emptyDataSchema,
  }),
  permanentlyDeleteAuthenticator: endpoint({
    method: 'DELETE',
    path: '/api/authenticators/:id/permanent',
    auth: true,
    params: authenticatorIdParamsSchema,
    data: emptyDataSchema,
  }),
  listDevices: endpoint({
    method: 'GET',
    path: '/api/devices/me',
    auth: true,
    query: callerDeviceQuerySchema,
    data: deviceListDataSchema,
  }),
  removeDevice: endpoint({
    method: 'DELETE',
    path: '/api/devices/:id',
    auth: true,
    params: deviceIdParamsSchema,
    query: callerDeviceQuerySchema,
    data: emptyDataSchema,
  }),
  help: endpoint({ method: 'GET', path: '/api/help/app', auth: false, query: helpQuerySchema, data: helpDataSchema }),
  contact: endpoint({
    method: 'POST',
    path: '/api/contact/app',
    auth: false,
    body: contactRequestSchema,
    data: acceptedDataSchema,
  }),
  analyticsEvents: endpoint({
    method: 'POST',
    path: '/api/analytics/events',
    auth: false,
    body: analyticsDeliverySchema,
    data: analyticsDeliveryDataSchema,
  }),
} as const;

export type EndpointName = keyof typeof endpoints;

/** The `data` type of an endpoint's success reply. */
export type EndpointData<N extends EndpointName> = z.infer<(typeof endpoints)[N]['data']>;

/**
 * Fills the ":name" parameters of an endpoint path; each value is URL-encoded so that an id can
 * never add a path segment.
 */
export function endpointPath(name: EndpointName, params: Readonly<Record<string, string>> = {}): string {
  return endpoints[name].path.replace(/:([a-z_]+)/g, (_match, key: string) => {
    const value = params[key];
    if (value === undefined || value === '') {
      throw new Error(`Missing path parameter "${key}" for ${name}`);
    }
    return encodeURIComponent(value);
  });
}
