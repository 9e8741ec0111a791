/*
 * Draws the step in which a mailed code and a new password are entered together, for registering
 * and for resetting alike. The caller owns the typed texts, the errors and the `busy` flag; the
 * only thing worked out here over time is the countdown to the next resend. Typing goes out
 * through the change callbacks, and the form and the main button share one `onSubmit`.
 */
import type { DateTime } from '../../core/time/date-time';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppOutlinedButton, AppText, AppTextButton, AppTextField } from '../../theme';
import { CheckedAddressField, SignInStepError } from './checked-address-field';
import { SignInPasswordField, SignInStepForm } from './sign-in-step-form';
import { useResendCountdown } from './use-resend-countdown';

/**
 * The two code steps: the e-mailed code (with the resend button and its countdown) and a new
 * password, to create the account or to reset its password.
 */
export function CodeStep(props: {
  /**
   * Selects the wording only: heading, message and main button text. The fields and callbacks are
   * the same for both, so the caller must know which request `onSubmit` stands for.
   */
  readonly purpose: 'register' | 'reset';
  readonly address: string;
  readonly code: string;
  readonly onCodeChange: (text: string) => void;
  readonly password: string;
  readonly onPasswordChange: (text: string) => void;
  /**
   * The three errors have separate places: at the code field, at the password field, and above the
   * main button for what belongs to neither.
   */
  readonly codeError: string | undefined;
  readonly passwordError: string | undefined;
  readonly stepError: string | undefined;
  readonly onChangeAddress: () => void;
  readonly busy: boolean;
  /**
   * The moment from which a new code may be asked for; null means that there is no cooldown.
   */
  readonly resendAvailableAt: DateTime | null;
  readonly onResend: () => void;
  readonly onSubmit: () => void;
  readonly onBack: () => void;
}) {
  const strings = useAppStrings();
  // Resending needs both a finished countdown and no running request, but the button's text
  // follows the countdown alone. With 12 seconds left it shows the 12 and has no handler; at 0
  // while `busy` it already reads as resend, still without a handler.
  const secondsLeft = useResendCountdown(props.resendAvailableAt);
  const registering = props.purpose === 'register';
  // Used for the main and back buttons, which wait only for the running request; the resend button
  // has its own condition because of the countdown.
  const idle = (action: () => void) => (props.busy ? undefined : action);
  return (
    <SignInStepForm busy={props.busy} onSubmit={props.onSubmit}>
      <CheckedAddressField address={props.address} onChange={props.onChangeAddress} busy={props.busy} />
      <div className="sign-in-sent">
        <AppText variant="titleMedium" level={3} className="sign-in-sent__title">
          {registering ? strings.verificationCodeSent : strings.resetPasswordTitle}
        </AppText>
        <AppText variant="bodyMedium">
          {registering ? strings.verificationCodeSentTo(props.address) : strings.resetPasswordCodeSentTo(props.address)}
        </AppText>
      </div>
      <AppText variant="titleSmall" level={3}>
        {strings.emailVerificationCode}
      </AppText>
      <div className="sign-in-code-row">
        <div className="sign-in-code-row__field">
          <AppTextField
            value={props.code}
            onChange={props.onCodeChange}
            placeholder={strings.emailVerificationCode}
            accessibleName={strings.emailVerificationCode}
            keyboard="number"
            autoComplete="one-time-code"
            errorText={props.codeError}
          />
        </div>
        <div className="sign-in-code-row__resend">
          <AppOutlinedButton onPressed={!props.busy && secondsLeft < 1 ? props.onResend : undefined}>
            {secondsLeft < 1 ? strings.resendCode : strings.resendInSeconds(secondsLeft)}
          </AppOutlinedButton>
        </div>
      </div>
      <SignInPasswordField
        value={props.password}
        onChange={props.onPasswordChange}
        placeholder={strings.setPasswordHint}
        autoComplete="new-password"
        errorText={props.passwordError}
      />
      <SignInStepError text={props.stepError} />
      <AppFilledButton onPressed={idle(props.onSubmit)}>
        {registering
          ? props.busy
            ? strings.creatingAccount
            : strings.createAccount
          : props.busy
            ? strings.resettingPassword
            : strings.resetPasswordAction}
      </AppFilledButton>
      <div className="sign-in-links">
        <AppTextButton onPressed={idle(props.onBack)}>{strings.back}</AppTextButton>
      </div>
    </SignInStepForm>
  );
}
