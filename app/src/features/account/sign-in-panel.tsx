import { useRef, useState } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import type { UsageEventRecorder } from '../../core/analytics/usage-event-recorder';
import { useController } from '../../core/binding/use-controller';
import { FormatError } from '../../core/json/format-error';
import type { ApiClient } from '../../core/network/api-client';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { AppTextKey } from '../../l10n/app-text-keys';
import { AppText, useAppShowMessage } from '../../theme';
import { AuthFlowStep } from '../auth/auth-flow-step';
import type { AuthController } from '../auth/auth.controller';
import type { ProviderAuthService } from '../auth/provider-auth.service';
import { isValidEmailAddress } from './email-address';
import { signInWithGoogleFromPanel } from './google-sign-in';
import { PasswordStep, RegisterIntroStep } from './sign-in-account-steps';
import { CodeStep } from './sign-in-code-step';
import { EmailStep } from './sign-in-email-step';
import './account.css';

/** An error of the panel's own: a text key (address rules, provider sign-in) or a failure's text. */
type PanelError = { readonly key: AppTextKey } | { readonly message: string };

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

  const busy = state.isBusy;
  const errorText =
    localError !== null
      ? 'key' in localError
        ? strings.text(localError.key)
        : localError.message
      : state.errorMessage === null
        ? undefined
        : strings.localizeApiError(state.errorMessage);

  /**
   * Runs a flow operation. Server failures come back as the controller's `errorMessage`; what the
   * controller passes on (a session reply it cannot read, a failing secure store) is shown here,
   * so that no press ends in silence.
   */
  const run = (operation: () => Promise<void>): void => {
    setLocalError(null);
    operation().catch((error: unknown) => {
      if (!shown.current) return;
      setLocalError(
        error instanceof FormatError || !(error instanceof Error)
          ? { key: 'apiErrorInvalidResponse' }
          : { message: error.message },
      );
    });
  };
  const displayAddress = state.maskedEmail ?? state.email ?? '';

  const submitEmail = (): void => {
    const address = email.trim();
    if (address === '') return setLocalError({ key: 'enterEmailValidation' });
    if (!isValidEmailAddress(address)) return setLocalError({ key: 'validEmailValidation' });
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
      setLocalError({ key: 'providerLoginFailed' });
      showMessage(strings.providerLoginFailed, true);
    }
    setPendingProvider(null);
  };

  return (
    <div className="sign-in-panel">
      <AppText variant="headlineMedium" level={2}>
        {strings.email}
      </AppText>
      {state.step === AuthFlowStep.email && (
        <EmailStep
          email={email}
          onEmailChange={editEmail}
          onSuggestionChosen={(suggestion) => {
            setEmail(suggestion);
            setLocalError(null);
          }}
          errorText={errorText}
          busy={busy}
          onContinue={submitEmail}
          googleAvailable={providers.isGoogleSignInAvailable}
          googlePending={pendingProvider === 'google'}
          onGoogle={() => void signInWithGoogle()}
        />
      )}
      {state.step === AuthFlowStep.password && (
        <PasswordStep
          address={displayAddress}
          password={password}
          onPasswordChange={setPassword}
          errorText={errorText}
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
          errorText={errorText}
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
          onPasswordChange={setPassword}
          errorText={errorText}
          busy={busy}
          resendAvailableAt={state.resendAvailableAt}
          onResend={() => run(() => auth.resendCode())}
          onSubmit={() =>
            run(() =>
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
