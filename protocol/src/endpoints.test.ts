/*
 * Checks that the table with schemas and the plain route table agree, and that the routes keep a
 * few shared rules. The first group walks the entries of `endpoints`, so a new endpoint is covered
 * without a new test; the second fills path parameters through `endpointPath`.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { endpointPath, endpointRoutes, type EndpointName } from './routes';

describe('endpoint table', () => {
  const all = Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][];

  it('places every endpoint under /api/ with a distinct method and path', () => {
    // A path may repeat under another method, so the key joins both; the set drops repeats and its
    // size then falls short.
    const keys = all.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [, e] of all) expect(e.path.startsWith('/api/')).toBe(true);
  });

  it('asks for a token exactly on the account-scoped paths', () => {
    for (const [, e] of all) {
      const scoped = /^\/api\/(user|authenticators|devices)\//.test(e.path);
      expect(e.auth, e.path).toBe(scoped);
    }
  });

  it('has the schemas of exactly the routes of the plain table, at the same places', () => {
    // Array equality includes order, so both tables must list their endpoints in the same
    // sequence.
    expect(Object.keys(endpoints)).toEqual(Object.keys(endpointRoutes));
    for (const [name, e] of all) {
      expect({ method: e.method, path: e.path, auth: e.auth }).toEqual(endpointRoutes[name]);
    }
  });

  it('takes no body on GET endpoints', () => {
    for (const [, e] of all) if (e.method === 'GET') expect('body' in e, e.path).toBe(false);
  });
});

describe('endpointPath', () => {
  it.each([
    ['restoreAuthenticator', { id: 'abc' }, '/api/authenticators/abc/restore'],
    ['permanentlyDeleteAuthenticator', { id: 'a/b?c' }, '/api/authenticators/a%2Fb%3Fc/permanent'],
    ['removeDevice', { id: '../x' }, '/api/devices/..%2Fx'],
    ['login', {}, '/api/auth/login'],
  ] as const)('fills %s with %j', (name, params, expected) => {
    expect(endpointPath(name, params)).toBe(expected);
  });

  it('refuses a missing or empty parameter', () => {
    // An empty id would otherwise yield `/api/devices/`, a different path.
    expect(() => endpointPath('removeDevice', {})).toThrow('Missing path parameter "id"');
    expect(() => endpointPath('removeDevice', { id: '' })).toThrow('Missing path parameter "id"');
  });
});
