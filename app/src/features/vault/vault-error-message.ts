/** Fixed error texts of the vault; screens map them to localized texts. */
export const VaultErrorMessage = {
  alreadySaved: 'This authenticator is already saved on this phone',
  notFound: 'This authenticator could not be found',
  deletedNotFound: 'This deleted authenticator could not be found',
  accountIdRequired: 'An account ID is required',
  notLoaded: 'The authenticators saved on this phone could not be read',
} as const;
export type VaultErrorMessage = (typeof VaultErrorMessage)[keyof typeof VaultErrorMessage];

/** The text a failure leaves in `errorMessage`. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
