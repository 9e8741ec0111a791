/**
 * A value sealed by an earlier build of `SecretBox`, kept to prove that stored boxes stay
 * readable (same key derivation, layout and associated data) whatever the code inside changes.
 */
export const storedBoxFixture = {
  /** Base64 of the 32-byte data key the box was sealed under. */
  dataKey: 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw=',
  context: 'user-1|record-1',
  plaintext: '{"secret":"JBSWY3DPEHPK3PXP","account_name":"me@example.com"}',
  box: 'v1.53jnKq2pJmelw-AJ.dqYmOYaZ0EWx01F9WleSEeSsJNU2_tps-cZ72IjTsEUGUhELYnPGjdXUOHluEBySkHmURbTASsq7vjhoGA.RMBf4IfzBl5KEC0I5TwAgQ',
  /** `keyedHash('email-code', '123456')` under the same key. */
  keyedHash: 'fecda49a4b92d045906c36b48c50a62eb8540f11e74511cbd82d07125067dd46',
} as const;
