import type { ReactNode } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppText, AppTextField } from '../../theme';

/** A sign-in step whose fields submit it with Enter (typed into any of its inputs), unless it is busy. */
export function SignInStepForm(props: {
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="sign-in-step"
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !props.busy && event.target instanceof HTMLInputElement) props.onSubmit();
      }}
    >
      {props.children}
    </div>
  );
}

/** The titled password field of a step: the current password to sign in, or a new one to set. */
export function SignInPasswordField(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder: string;
  readonly autoComplete: 'current-password' | 'new-password';
  readonly errorText: string | undefined;
}) {
  const strings = useAppStrings();
  return (
    <>
      <AppText variant="titleSmall" level={3}>
        {strings.password}
      </AppText>
      <AppTextField
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        accessibleName={strings.password}
        hiddenCharacters
        autoComplete={props.autoComplete}
        errorText={props.errorText}
      />
    </>
  );
}
