/*
 * Pins down how authenticators are matched, by two kinds of key built from name, type and secret.
 * The identity key only trims and changes case, while the account key first drops the spaces
 * around the first ":" of the name. The cases compare spellings that must match with near misses
 * that must not, and check that phone entries, cloud records and stored keys meet under one
 * account key.
 */
import { describe, expect, it } from 'vitest';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import {
  accountKey,
  accountKeyOfIdentityKey,
  authenticatorIdentityKey,
  entryAccountKey,
  localAuthenticatorCloudFriendlyName,
  localAuthenticatorIdentityKey,
  recordAccountKey,
  remoteAuthenticatorIdentityKey,
} from './authenticator-identity';

describe('identity keys', () => {
  // The arguments come as name, secret, type, but the key is written as name, type, secret.
  it('ignores case and surrounding spaces of name, type and secret', () => {
    expect(authenticatorIdentityKey('  GitHub:Alice ', ' abc ', 'TOTP')).toBe('github:alice::totp::ABC');
    expect(authenticatorIdentityKey('github:alice', 'ABC', 'totp')).toBe(
      authenticatorIdentityKey(' GITHUB:ALICE', 'abc', 'Totp'),
    );
  });

  // Trimming touches the ends only, so "a b" and "ab" stay different accounts.
  it('keeps inner spaces', () => {
    expect(authenticatorIdentityKey('a b', 'A B', 'totp')).toBe('a b::totp::A B');
  });

  it('names a local entry by display label and account, or the label alone', () => {
    expect(
      localAuthenticatorCloudFriendlyName(makeLocalAuthenticator({ label: ' GitHub ', accountName: ' al ' })),
    ).toBe('GitHub:al');
    // With no account there is no trailing ":", and the empty label is replaced by the one the
    // phone displays.
    expect(localAuthenticatorCloudFriendlyName(makeLocalAuthenticator({ label: '', accountName: '' }))).toBe(
      'Authenticator',
    );
  });

  // The local key starts with "corp:vpn:bob" and the remote one with "corp:vpn". Secret and type
  // are copied from the entry, so the name alone makes the difference.
  it('adds the account to a label that holds a ":" where the cloud rule does not', () => {
    const local = makeLocalAuthenticator({ label: 'Corp:VPN', accountName: 'bob' });
    expect(localAuthenticatorCloudFriendlyName(local)).toBe('Corp:VPN:bob');
    const remote = { cloudFriendlyName: 'Corp:VPN', secret: local.secret, type: local.type };
    expect(localAuthenticatorIdentityKey(local)).not.toBe(remoteAuthenticatorIdentityKey(remote));
  });

  it.each([
    ['a label without ":" gives equal keys', 'GitHub', true],
    ['a label holding ":" gives different keys', 'Corp:VPN', false],
  ])('matched against a cloud record with the same name and account, %s', (_, name, equal) => {
    // The stray spaces and other letter case are deliberate: the keys can be equal only if they
    // are normalized, and in the ":" case only the name can set them apart.
    const local = makeLocalAuthenticator({
      label: name,
      accountName: ' bob ',
      secret: 'jbswy3dpehpk3pxp ',
      type: 'TOTP',
    });
    const record = makeAuthenticatorRecord({
      friendlyName: name,
      accountName: 'bob',
      secret: 'JBSWY3DPEHPK3PXP',
      type: 'totp',
    });
    expect(localAuthenticatorIdentityKey(local) === remoteAuthenticatorIdentityKey(record)).toBe(equal);
  });
});

describe('account keys', () => {
  // Only the first ":" splits a name. "Corp:VPN : bob" becomes label "Corp" and account "VPN :
  // bob", whose inner spaces stay, so it differs from "Corp:VPN:bob".
  it.each([
    ['spaces around the ":"', 'GitHub : alice', 'GitHub:alice', true],
    ['case and surrounding spaces', ' github:ALICE ', 'GitHub:alice', true],
    ['an empty name and the label the phone shows for it', '', 'Authenticator', true],
    ['a second ":" kept in the account', 'Corp:VPN:bob', 'Corp:VPN : bob', false],
    ['spaces inside the label', 'Git Hub:alice', 'GitHub:alice', false],
  ])('%s: "%s" and "%s" are one account: %s', (_case, one, other, same) => {
    expect(accountKey(one, 'ABC', 'totp') === accountKey(other, 'ABC', 'totp')).toBe(same);
  });

  it('reads a stored identity key of any spelling as the account key, and leaves other texts alone', () => {
    // The stored text is "github : alice::totp::ABC", a key that still has the spaces the account
    // key drops.
    const stored = authenticatorIdentityKey('GitHub : alice', 'ABC', 'totp');
    expect(accountKeyOfIdentityKey(stored)).toBe(accountKey('GitHub:alice', 'ABC', 'totp'));
    // The name ends in ":" and runs into the separator. Splitting from the right finds "ABC", then
    // "totp", and leaves "corp:" whole; a split from the left would cut the name to "corp".
    expect(accountKeyOfIdentityKey(authenticatorIdentityKey('Corp:', 'ABC', 'totp'))).toBe('corp:::totp::ABC');
    expect(accountKeyOfIdentityKey('not a key')).toBe('not a key');
  });

  // The record carries the whole name in one field and the entry carries it in two, yet both come
  // to "GitHub:alice" before lower-casing, and both secrets to "ABC".
  it('gives a record and the phone entry made from it one account key', () => {
    const record = makeAuthenticatorRecord({ friendlyName: 'GitHub : alice', accountName: '', secret: 'abc ' });
    const entry = makeLocalAuthenticator({ label: 'GitHub', accountName: 'alice', secret: 'ABC' });
    expect(recordAccountKey(record)).toBe(entryAccountKey(entry));
  });
});
