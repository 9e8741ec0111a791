export const httpMethods = ['GET', 'POST', 'DELETE'] as const;
export type HttpMethod = (typeof httpMethods)[number];

/** One endpoint's place on the server. */
export interface EndpointRoute {
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: boolean;
}

/**
 * Where each endpoint of the app server lives: its method, its path (Fastify's ":name" form for
 * path parameters) and whether it carries the session's bearer token. Plain data without schemas,
 * so the app can name endpoints without loading the schema library.
 */
export const endpointRoutes = {
  checkEmail: { method: 'POST', path: '/api/auth/check-email', auth: false },
  login: { method: 'POST', path: '/api/auth/login', auth: false },
  sendRegistrationCode: { method: 'POST', path: '/api/auth/send-registration-code', auth: false },
  registerWithEmailCode: { method: 'POST', path: '/api/auth/register-with-email-code', auth: false },
  sendPasswordResetCode: { method: 'POST', path: '/api/auth/send-password-reset-code', auth: false },
  resetPasswordWithEmailCode: { method: 'POST', path: '/api/auth/reset-password-with-email-code', auth: false },
  providerLogin: { method: 'POST', path: '/api/auth/provider-login', auth: false },
  logout: { method: 'POST', path: '/api/user/logout', auth: true },
  profile: { method: 'GET', path: '/api/user/profile', auth: true },
  deletionOptions: { method: 'GET', path: '/api/user/account/deletion-options', auth: true },
  deletionCode: { method: 'POST', path: '/api/user/account/deletion-code', auth: true },
  deleteAccount: { method: 'DELETE', path: '/api/user/account', auth: true },
  snapshot: { method: 'GET', path: '/api/authenticators/snapshot', auth: true },
  sync: { method: 'POST', path: '/api/authenticators/sync', auth: true },
  restoreAuthenticator: { method: 'POST', path: '/api/authenticators/:id/restore', auth: true },
  permanentlyDeleteAuthenticator: { method: 'DELETE', path: '/api/authenticators/:id/permanent', auth: true },
  listDevices: { method: 'GET', path: '/api/devices/me', auth: true },
  removeDevice: { method: 'DELETE', path: '/api/devices/:id', auth: true },
  help: { method: 'GET', path: '/api/help/app', auth: false },
  contact: { method: 'POST', path: '/api/contact/app', auth: false },
  analyticsEvents: { method: 'POST', path: '/api/analytics/events', auth: false },
} as const satisfies Record<string, EndpointRoute>;

export type EndpointName = keyof typeof endpointRoutes;

/**
 * Fills the ":name" parameters of an endpoint path; each value is URL-encoded so that an id can
 * never add a path segment.
 */
export function endpointPath(name: EndpointName, params: Readonly<Record<string, string>> = {}): string {
  return endpointRoutes[name].path.replace(/:([a-z_]+)/g, (_match, key: string) => {
    const value = params[key];
    if (value === undefined || value === '') {
      throw new Error(`Missing path parameter "${key}" for ${name}`);
    }
    return encodeURIComponent(value);
  });
}
