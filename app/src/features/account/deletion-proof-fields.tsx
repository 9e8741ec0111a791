import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppText, AppTextButton, AppTextField } from '../../theme';
import type { AccountDeletionFlow } from './account-deletion.flow';

/**
 * How the owner proves the deletion: a note for Apple proof, else the address the code goes to
 * (or, once sent, where it was sent), the code field and the button that mails the code.
 */
export function DeletionProofFields({
  flow,
  fallbackEmail,
  onSendCode,
}: {
  readonly flow: AccountDeletionFlow;
  /** Shown when the server's options name no address: the session's own. */
  readonly fallbackEmail: string;
  readonly onSendCode: () => void;
}) {
  const strings = useAppStrings();
  const state = useController(flow, (current) => current.state);
  if (flow.usesAppleProof) return <AppText variant="bodyMedium">{strings.deleteAccountAppleVerification}</AppText>;
  const email = state.options?.email ?? fallbackEmail;
  return (
    <div className="deletion-proof">
      <AppText variant="bodyMedium" className="signed-in-page__address">
        {state.codeSent ? strings.verificationCodeSentTo(email) : email}
      </AppText>
      <AppText variant="titleSmall" level={2}>
        {strings.emailVerificationCode}
      </AppText>
      <AppTextField
        value={state.code}
        onChange={(text) => flow.setCode(text)}
        placeholder={strings.emailVerificationCode}
        accessibleName={strings.emailVerificationCode}
        keyboard="number"
        autoComplete="one-time-code"
        enabled={flow.acceptsInput}
      />
      <div className="deletion-proof__send">
        <AppTextButton onPressed={flow.acceptsInput ? onSendCode : undefined}>
          {strings.sendVerificationCode}
        </AppTextButton>
      </div>
    </div>
  );
}
