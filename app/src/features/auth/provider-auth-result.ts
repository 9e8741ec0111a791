/** The identity providers whose sign-in yields a `ProviderAuthResult`. */
export const IdentityProviderName = {
  google: 'google',
  apple: 'apple',
} as const;

export type IdentityProviderName = (typeof IdentityProviderName)[keyof typeof IdentityProviderName];

/** The outcome of a sign-in at an outside identity provider. Immutable. */
export interface ProviderAuthResult {
  readonly provider: IdentityProviderName;
  /** The identity token the provider issued (for Google, its ID token); never empty. */
  readonly identityToken: string;
  /** The name of the provider's account, when the provider gives one. */
  readonly displayName?: string;
}
