/*
 * These tests pin the JSON form of a session in both directions. Reading is lenient about absence,
 * with missing or null members becoming empty texts and extra members being ignored, but strict
 * about type, with a wrong type raising a format error. Writing is checked as text, so that member
 * order counts as well.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import type { JsonObject } from '../../core/json/json-fields';
import { AppUser } from './app-user';
import { AuthSession } from './auth-session';

describe('AuthSession.fromJson', () => {
  // Each row gives a title, the input object and the four texts expected from it; the first row
  // has outer spaces and mixed case that must survive.
  it.each<[string, JsonObject, { token: string; id: string; email: string; username: string }]>([
    [
      'a full session, texts kept exactly',
      { token: ' tok ', user: { id: ' u1', email: 'Alice@Example.COM ', username: 'alice' } },
      { token: ' tok ', id: ' u1', email: 'Alice@Example.COM ', username: 'alice' },
    ],
    ['no user', { token: 't' }, { token: 't', id: '', email: '', username: '' }],
    ['a null user', { token: 't', user: null }, { token: 't', id: '', email: '', username: '' }],
    ['no token', { user: { id: 'u1' } }, { token: '', id: 'u1', email: '', username: '' }],
    ['a null token', { token: null, user: { id: 'u1' } }, { token: '', id: 'u1', email: '', username: '' }],
    [
      'null profile members',
      { token: 't', user: { id: null, email: null, username: null } },
      { token: 't', id: '', email: '', username: '' },
    ],
    ['an empty object', {}, { token: '', id: '', email: '', username: '' }],
    [
      'extra members at both levels',
      { token: 't', expires_at: 5, user: { id: 'u1', email: 'a@b.c', username: 'a', avatar: 'x' } },
      { token: 't', id: 'u1', email: 'a@b.c', username: 'a' },
    ],
  ])('reads %s', (_case, json, expected) => {
    const session = AuthSession.fromJson(json);
    // Flattened to plain texts so that one comparison covers the token and the whole profile.
    expect({
      token: session.token,
      id: session.user.id,
      email: session.user.email,
      username: session.user.username,
    }).toEqual(expected);
  });

  it.each<[string, JsonObject, string]>([
    ['a user that is a text', { token: 't', user: 'u1' }, '"user" must be an object, found a text'],
    ['a user that is an array', { token: 't', user: [] }, '"user" must be an object, found an array'],
    ['a token that is a number', { token: 42, user: {} }, '"token" must be a text, found an integer'],
    ['an id that is a number', { token: 't', user: { id: 7 } }, '"id" must be a text, found an integer'],
    ['an e-mail that is a boolean', { user: { email: true } }, '"email" must be a text, found a boolean'],
    ['a user name that is an object', { user: { username: {} } }, '"username" must be a text, found an object'],
  ])('refuses %s with a format error', (_case, json, message) => {
    // Comparing the message ties each row to the member at fault and the JSON type found, for
    // example 42 as a token gives "found an integer".
    expect(() => AuthSession.fromJson(json)).toThrow(new FormatError(message));
  });
});

describe('AuthSession.toJson', () => {
  it('gives exactly token and user, the profile in id, email, username order', () => {
    const session = new AuthSession('t', AppUser.of({ username: 'a', email: 'a@b.c', id: 'u1' }));
    // Compared as a string because `toEqual` ignores key order; the profile is deliberately passed
    // in as username, email, id.
    expect(JSON.stringify(session.toJson())).toBe('{"token":"t","user":{"id":"u1","email":"a@b.c","username":"a"}}');
  });
});
