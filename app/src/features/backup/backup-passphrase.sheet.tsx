import { useRef, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppForm,
  AppText,
  AppTextFormField,
  type AppFormHandle,
  type AppSheetBuilder,
} from '../../theme';
import { checkConfirmation, checkPassphrase } from './backup-passphrase';
import './backup-passphrase.sheet.css';

/** What the sheet asks for. */
export interface BackupPassphraseSheetOptions {
  readonly title: string;
  readonly description: string;
  readonly submitLabel: string;
  /** A second field must repeat the passphrase. */
  readonly requireConfirmation?: boolean;
  /**
   * Tries a passphrase before the sheet closes with it: false keeps the sheet open with the
   * passphrase marked wrong, so that the person corrects it rather than starts over.
   */
  readonly opens?: (passphrase: string) => Promise<boolean>;
}

/** The sheet's answer: the passphrase exactly as typed. */
export interface BackupPassphraseResult {
  /**
   * The length check trims but this value is not trimmed: "eight888 " and "eight888" are different
   * passphrases, so it must be passed on unchanged.
   */
  readonly passphrase: string;
}

/**
 * The content of the passphrase sheet, for `appModalSheet`: one or two hidden fields, checked only
 * when the submit button is pressed.
 */
export function backupPassphraseSheet(options: BackupPassphraseSheetOptions): AppSheetBuilder<BackupPassphraseResult> {
  // The component reports a bare string and knows nothing of the sheet; the result object is made
  // here.
  return (close) => <BackupPassphraseSheet {...options} onSubmit={(passphrase) => close({ passphrase })} />;
}

function BackupPassphraseSheet({
  title,
  description,
  submitLabel,
  requireConfirmation = false,
  opens,
  onSubmit,
}: BackupPassphraseSheetOptions & { readonly onSubmit: (passphrase: string) => void }) {
  const strings = useAppStrings();
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [trying, setTrying] = useState(false);
  const form = useRef<AppFormHandle>(null);
  // The last passphrase that did not open the file: marked wrong until another one is typed.
  const refused = useRef<string | null>(null);

  const submit = async () => {
    if (opens === undefined) return onSubmit(passphrase);
    setTrying(true);
    const tried = passphrase;
    const opened = await opens(tried).finally(() => setTrying(false));
    if (opened) return onSubmit(tried);
    refused.current = tried;
    form.current?.validate();
  };

  return (
    <div className="backup-passphrase-sheet">
      <AppText variant="titleLarge" level={2}>
        {title}
      </AppText>
      <AppText variant="bodyMedium">{description}</AppText>
      <AppForm label={title} handle={form} onSubmit={() => void submit()}>
        <div className="backup-passphrase-sheet__fields">
          <AppTextFormField
            label={strings.passphrase}
            placeholder={strings.useAtLeast8Chars}
            hiddenCharacters
            autoComplete={requireConfirmation ? 'new-password' : 'current-password'}
            value={passphrase}
            onChange={setPassphrase}
            validator={(value) =>
              checkPassphrase(value) !== null
                ? strings.useAtLeast8Chars
                : value === refused.current
                  ? strings.backupPassphraseWrong
                  : null
            }
          />
          {requireConfirmation && (
            <AppTextFormField
              label={strings.confirmPassphrase}
              hiddenCharacters
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
              validator={(value) =>
                checkConfirmation(passphrase, value) === null ? null : strings.passphrasesDoNotMatch
              }
            />
          )}
          {trying ? (
            <AppFilledButton>{strings.pleaseWait}</AppFilledButton>
          ) : (
            <AppFilledButton type="submit">{submitLabel}</AppFilledButton>
          )}
        </div>
      </AppForm>
    </div>
  );
}
