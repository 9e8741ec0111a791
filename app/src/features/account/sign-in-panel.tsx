import { useRef, useState } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import type { UsageEventRecorder } from '../../core/analytics/usage-event-recorder';
import { useController } from '../../core/binding/use-controller';
import { FormatError } from '../../core/json/format-error';
import type { ApiClient } from '../../core/network/api-client';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { AppStrings } from '../../l10n/app-strings';
import type { AppTextKey } from '../../l10n/app-text-keys';
import { AppText, useAppShowMessage } from '../../theme';
import { AuthFlowStep } from '../auth/auth-flow-step';
import type { AuthController } from '../auth/auth.controller';
import type { ProviderAuthService } from '../auth/provider-auth.service';
import { isValidEmailAddress } from './email-address';
import {
  newPasswordFailure,
  signInFailure,
  type SignInFailure,
  type SignInField,
  type SignInMessage,
} from './sign-in-refusal';
import { signInWithGoogleFromPanel } from './google-sign-in';
import { PasswordStep, RegisterIntroStep } from './sign-in-account-steps';
import { CodeStep } from './sign-in-code-step';
import { EmailStep } from './sign-in-email-step';
import './account.css';

/** An error of the panel's own (address and password rules, provider sign-in, a failing store), at its field. */
type PanelError = SignInFailure | { readonly field: SignInField; readonly text: { readonly key: AppTextKey } };

/** The headline of each step: what the person is doing, not the name of a field. */
const STEP_HEADLINES = {
  [AuthFlowStep.email]: 'signInOrCreateAccount',
  [AuthFlowStep.password]: 'signIn',
  [AuthFlowStep.registerIntro]: 'createAccount',
  [AuthFlowStep.registerVerify]: 'createAccount',
  [AuthFlowStep.resetVerify]: 'resetPasswordAction',
} as const satisfies Record<AuthFlowStep, AppTextKey>;

function messageText(strings: AppStrings, text: SignInMessage | { readonly key: AppTextKey }): string {
  if ('message' in text) return strings.localizeApiError(text.message);
  if ('seconds' in text) return strings.tooManyAttempts(text.seconds);
  if (text.key === 'passwordLengthValidation') return strings.passwordLengthValidation();
  return strings.text(text.key);
}

export interface SignInPanelProps {
  readonly auth: AuthController;
  /** The account screen's client, for the provider login. */
  readonly client: ApiClient;
  /** Sign-in at outside identity providers. */
  readonly providers: ProviderAuthService;
  /** Where the panel's usage events go. */
  readonly usageEvents: UsageEventRecorder;
}

/**
 * The sign-in flow while nobody is signed in: one column showing the auth controller's current
 * step. It keeps only what the user types and what is shown (the three fields keep their text
 * across steps); the flow itself lives in the controller, so reopening the account screen shows
 * the same step again.
 */
export function SignInPanel({ auth, client, providers, usageEvents }: SignInPanelProps) {
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();
  const state = useController(auth, (controller) => controller.state);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [localError, setLocalError] = useState<PanelError | null>(null);
  const [pendingProvider, setPendingProvider] = useState<'google' | null>(null);
  // Read by the tap itself: two taps before the next render must still start one sign-in.
  const providerPending = useRef(false);
  const shown = useShownRef();

  const [changingAddress, setChangingAddress] = useState(false);

  const busy = state.isBusy;
  const failure: PanelError | null =
    localError ??
    (state.errorMessage === null
      ? null
      : signInFailure(state.step, {
          message: state.errorMessage,
          status: state.errorStatus,
          retryAfterSeconds: state.errorRetryAfterSeconds,
        }));
  /** The failure's sentence when it concerns `field`, for that field's error line. */
  const errorAt = (field: SignInField): string | undefined =>
    failure !== null && failure.field === field ? messageText(strings, failure.text) : undefined;

  /**
   * Runs a flow operation. Server failures come back as the controller's `errorMessage`; what the
   * controller passes on (a session reply it cannot read, a failing secure store) is shown here,
   * so that no press ends in silence.
   */
  const run = (operation: () => Promise<void>): void => {
    setLocalError(null);
    operation().catch((error: unknown) => {
      if (!shown.current) return;
      const field = state.step === AuthFlowStep.email ? 'email' : 'step';
      setLocalError(
        error instanceof FormatError || !(error instanceof Error)
          ? { field, text: { key: 'apiErrorInvalidResponse' } }
          : { field, text: { message: error.message } },
      );
    });
  };
  // The address as the person typed it, which is theirs to see; the server's masked form only
  // when the panel was reopened and no longer holds it.
  const typedAddress = email.trim();
  const displayAddress =
    typedAddress !== '' && typedAddress.toLowerCase() === (state.email ?? typedAddress).toLowerCase()
      ? typedAddress
      : (state.maskedEmail ?? state.email ?? '');

  /** Back to the address, kept as typed and focused, from any later step. */
  const changeAddress = (): void => {
    setLocalError(null);
    setChangingAddress(true);
    auth.backToEmailStep();
  };

  /** A new password of a length the server refuses is not sent. */
  const editPassword = (text: string): void => {
    setPassword(text);
    if (localError?.field === 'password') setLocalError(null);
  };

  const submitNewPassword = (send: () => Promise<void>): void => {
    const refused = newPasswordFailure(password);
    if (refused !== null) return setLocalError(refused);
    run(send);
  };

  const submitEmail = (): void => {
    const address = email.trim();
    if (address === '') return setLocalError({ field: 'email', text: { key: 'enterEmailValidation' } });
    if (!isValidEmailAddress(address)) return setLocalError({ field: 'email', text: { key: 'validEmailValidation' } });
    run(() => auth.submitEmail(address));
  };

  const editEmail = (text: string): void => {
    setEmail(text);
    if (localError !== null) setLocalError(null);
  };

  const signInWithGoogle = async (): Promise<void> => {
    if (!shown.current || providerPending.current) return;
    providerPending.current = true;
    setPendingProvider('google');
    const outcome = await signInWithGoogleFromPanel({
      providers,
      client,
      auth,
      usageEvents,
      isShown: () => shown.current,
    });
    providerPending.current = false;
    if (outcome === 'gone') return;
    if (outcome === 'failed') {
      setLocalError({ field: 'email', text: { key: 'providerLoginFailed' } });
      showMessage(strings.providerLoginFailed, true);
    }
    setPendingProvider(null);
  };

  return (
    <div className="sign-in-panel">
      <AppText variant="headlineMedium" level={2}>
        {strings.text(STEP_HEADLINES[state.step])}
      </AppText>
      {state.step === AuthFlowStep.email && (
        <EmailStep
          email={email}
          onEmailChange={editEmail}
          onSuggestionChosen={(suggestion) => {
            setEmail(suggestion);
            setLocalError(null);
          }}
          errorText={errorAt('email')}
          busy={busy}
          onContinue={submitEmail}
          focusOnShow={changingAddress}
          googleAvailable={providers.isGoogleSignInAvailable}
          googlePending={pendingProvider === 'google'}
          onGoogle={() => void signInWithGoogle()}
        />
      )}
      {state.step === AuthFlowStep.password && (
        <PasswordStep
          address={displayAddress}
          password={password}
          onPasswordChange={editPassword}
          errorText={errorAt('password')}
          stepError={errorAt('step')}
          onChangeAddress={changeAddress}
          busy={busy}
          onSignIn={() => run(() => auth.login(password))}
          onForgotPassword={() => run(() => auth.sendPasswordResetCode())}
          onBack={() => {
            setLocalError(null);
            auth.backToEmailStep();
          }}
        />
      )}
      {state.step === AuthFlowStep.registerIntro && (
        <RegisterIntroStep
          address={displayAddress}
          errorText={errorAt('step')}
          onChangeAddress={changeAddress}
          busy={busy}
          onSendCode={() => run(() => auth.sendRegistrationCode())}
        />
      )}
      {(state.step === AuthFlowStep.registerVerify || state.step === AuthFlowStep.resetVerify) && (
        <CodeStep
          purpose={state.step === AuthFlowStep.registerVerify ? 'register' : 'reset'}
          address={displayAddress}
          code={code}
          onCodeChange={setCode}
          password={password}
          onPasswordChange={editPassword}
          codeError={errorAt('code')}
          passwordError={errorAt('password')}
          stepError={errorAt('step')}
          onChangeAddress={changeAddress}
          busy={busy}
          resendAvailableAt={state.resendAvailableAt}
          onResend={() => run(() => auth.resendCode())}
          onSubmit={() =>
            submitNewPassword(() =>
              state.step === AuthFlowStep.registerVerify
                ? auth.register(code.trim(), password)
                : auth.resetPassword(code.trim(), password),
            )
          }
          onBack={() => {
            setLocalError(null);
            if (state.step === AuthFlowStep.registerVerify) auth.backToRegisterIntro();
            else auth.backToPasswordStep();
          }}
        />
      )}
    </div>
  );
}
