/*
 * Pins down the two pure functions behind the address field, with no server or rendering involved.
 * One table fixes which texts count as a valid address, and the remaining cases fix what is
 * offered while an address is still being typed. The two rules meet in one place: a text that
 * already counts as valid gets no completions.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_SUGGESTION_DOMAINS, emailDomainSuggestions, isValidEmailAddress } from './email-address';

describe('isValidEmailAddress', () => {
  it.each([
    ['ann@example.com', true],
    ['  ann@example.com  ', true],
    ['a.b+c@mail.example.co.uk', true],
    ['ann@example', false],
    ['ann@@example.com', false],
    ['@example.com', false],
    ['ann@.com', false],
    ['ann @example.com', false],
    ['ann@exa mple.com', false],
    ['', false],
    ['ann@example.com\nbob@example.com', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });
});

describe('emailDomainSuggestions', () => {
  it('offers ten completions, one per listed domain in order, from two characters on', () => {
    expect(emailDomainSuggestions('an')).toEqual(EMAIL_SUGGESTION_DOMAINS.map((domain) => `an@${domain}`));
    expect(EMAIL_SUGGESTION_DOMAINS).toHaveLength(10);
  });

  it('offers every domain right after the "@"', () => {
    expect(emailDomainSuggestions('ann@')).toHaveLength(10);
  });

  it.each([
    ['ann@h', ['ann@hotmail.com']],
    ['ann@1', ['ann@163.com', 'ann@126.com']],
    ['Ann.Lee@G', ['Ann.Lee@gmail.com']],
    ['ann@gm', ['ann@gmail.com']],
    ['  ann@o  ', ['ann@outlook.com']],
  ])('%j completes to the listed domains beginning with what follows the "@"', (typed, expected) => {
    expect(emailDomainSuggestions(typed)).toEqual(expected);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['one character', 'a'],
    ['a space inside', 'ann lee'],
    ['a domain no listed one begins with', 'ann@z'],
    ['no local part', '@gmail'],
    ['two "@"', 'ann@b@gmail'],
    ['an address that is already valid', 'ann@gmail.com'],
  ])('offers nothing for %s', (_case, typed) => {
    expect(emailDomainSuggestions(typed)).toEqual([]);
  });
});
