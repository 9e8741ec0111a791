/*
 * Checks the holder on its own, without a screen: which link it keeps, when it gives it up and how
 * often it notifies. The second offer replaces the first, and a blank one leaves the holder empty.
 */
import { describe, expect, it } from 'vitest';
import { PendingOtpAuthLink } from './pending-otpauth-link';

describe('PendingOtpAuthLink', () => {
  it('keeps the newest link until it is taken, once, and tells listeners of each change', () => {
    const pending = new PendingOtpAuthLink();
    let changes = 0;
    pending.addListener(() => (changes += 1));

    pending.offer('otpauth://totp/A?secret=JBSWY3DP');
    pending.offer(' otpauth://totp/B?secret=JBSWY3DP ');

    expect(pending.link).toBe('otpauth://totp/B?secret=JBSWY3DP');
    expect(pending.take()).toBe('otpauth://totp/B?secret=JBSWY3DP');
    expect(pending.take()).toBeNull();
    // Two offers and the first take make three; the second take finds nothing and notifies nobody.
    expect(changes).toBe(3);
  });

  it('ignores an empty offer, so nothing opens a form for it', () => {
    const pending = new PendingOtpAuthLink();
    pending.offer('   ');

    expect(pending.link).toBeNull();
  });
});
