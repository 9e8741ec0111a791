import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppOutlinedButton, AppProgressIndicator } from '../../theme';
import { GoogleLogo } from './google-logo';

/**
 * The outlined, full-width Google button (at least 52 high): the "G" mark and its text, or a
 * small spinner while the sign-in is under way.
 */
export function GoogleSignInButton({
  pending,
  onPressed,
}: {
  readonly pending: boolean;
  /** Absent: disabled. */
  readonly onPressed?: () => void;
}) {
  const strings = useAppStrings();
  return (
    <AppOutlinedButton
      onPressed={onPressed}
      label={strings.continueWithGoogle}
      // The palette's border all but vanishes on the sign-in page's light gradient.
      borderColor="color-mix(in srgb, var(--app-text-secondary) 40%, transparent)"
    >
      {pending ? (
        <AppProgressIndicator size={20} strokeWidth={3} />
      ) : (
        <span className="google-button__content">
          <GoogleLogo />
          <span>{strings.continueWithGoogle}</span>
        </span>
      )}
    </AppOutlinedButton>
  );
}
