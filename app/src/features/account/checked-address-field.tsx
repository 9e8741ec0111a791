import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppTextButton, AppTextField } from '../../theme';

/**
 * The checked address in a disabled field, at the top of every step after the first, with the
 * way back to change it. It also tells a password manager which account the password below
 * belongs to.
 */
export function CheckedAddressField({
  address,
  onChange,
  busy,
}: {
  readonly address: string;
  readonly onChange: () => void;
  readonly busy: boolean;
}) {
  const strings = useAppStrings();
  return (
    <div className="checked-address">
      <div className="checked-address__field">
        <AppTextField value={address} enabled={false} accessibleName={strings.email} autoComplete="email" />
      </div>
      <AppTextButton onPressed={busy ? undefined : onChange} label={strings.changeEmailAddress}>
        {strings.changeAddress}
      </AppTextButton>
    </div>
  );
}

/** A failure of the step as a whole (not of one field), read out as soon as it appears. */
export function SignInStepError({ text }: { readonly text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p className="sign-in-error" role="alert">
      {text}
    </p>
  );
}
