/*
 * Draws the two sign-in steps that can follow a checked address: entering the password of an
 * existing account, or asking for a registration code. Both are driven wholly by their props: the
 * caller holds the texts, the errors and the `busy` flag, and each action goes back to it through
 * a callback. While `busy` is set, the buttons change their text or lose their handlers, so a
 * second request cannot be started from them.
 */
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppText, AppTextButton } from '../../theme';
import { CheckedAddressField, SignInStepError } from './checked-address-field';
import { SignInPasswordField, SignInStepForm } from './sign-in-step-form';

/** An existing account: the password, with the way to a reset code and back to the address. */
export function PasswordStep(props: {
  readonly address: string;
  readonly password: string;
  readonly onPasswordChange: (text: string) => void;
  /**
   * Shown at the password field itself, whereas `stepError` stands on its own above the sign-in
   * button.
   */
  readonly errorText: string | undefined;
  readonly stepError: string | undefined;
  readonly onChangeAddress: () => void;
  readonly busy: boolean;
  readonly onSignIn: () => void;
  readonly onForgotPassword: () => void;
  readonly onBack: () => void;
}) {
  const strings = useAppStrings();
  // Gives a button its action, or undefined while a request runs, so that a tap has nothing to
  // call.
  const idle = (action: () => void) => (props.busy ? undefined : action);
  return (
    <SignInStepForm busy={props.busy} onSubmit={props.onSignIn}>
      <CheckedAddressField address={props.address} onChange={props.onChangeAddress} busy={props.busy} />
      <SignInPasswordField
        value={props.password}
        onChange={props.onPasswordChange}
        placeholder={strings.passwordHint}
        autoComplete="current-password"
        errorText={props.errorText}
      />
      <SignInStepError text={props.stepError} />
      <AppFilledButton onPressed={idle(props.onSignIn)}>
        {props.busy ? strings.signingIn : strings.signIn}
      </AppFilledButton>
      <div className="sign-in-links">
        <AppTextButton onPressed={idle(props.onForgotPassword)}>{strings.forgotPassword}</AppTextButton>
        <AppTextButton onPressed={idle(props.onBack)}>{strings.back}</AppTextButton>
      </div>
    </SignInStepForm>
  );
}

/** No account yet: the offer to mail a registration code. Its only way on is to ask for the code. */
export function RegisterIntroStep(props: {
  readonly address: string;
  /**
   * This step has no input of its own to attach an error to, so the text goes into the separate
   * step error.
   */
  readonly errorText: string | undefined;
  readonly onChangeAddress: () => void;
  readonly busy: boolean;
  readonly onSendCode: () => void;
}) {
  // There is nothing to type here, so the step is a plain block instead of a `SignInStepForm`.
  const strings = useAppStrings();
  return (
    <div className="sign-in-step">
      <CheckedAddressField address={props.address} onChange={props.onChangeAddress} busy={props.busy} />
      <AppText variant="bodyLarge">{strings.registerIntroMessage(props.address)}</AppText>
      <SignInStepError text={props.errorText} />
      <AppFilledButton onPressed={props.busy ? undefined : props.onSendCode}>
        {props.busy ? strings.pleaseWait : strings.sendVerificationCode}
      </AppFilledButton>
    </div>
  );
}
