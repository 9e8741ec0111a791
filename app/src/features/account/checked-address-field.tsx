import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppTextField } from '../../theme';

/**
 * The checked address in a disabled field, at the top of every step after the first. It also
 * tells a password manager which account the password below belongs to.
 */
export function CheckedAddressField({ address }: { readonly address: string }) {
  const strings = useAppStrings();
  return <AppTextField value={address} enabled={false} accessibleName={strings.email} autoComplete="email" />;
}
