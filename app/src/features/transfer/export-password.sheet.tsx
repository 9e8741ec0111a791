import { useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppForm, AppText, AppTextFormField, type AppSheetBuilder } from '../../theme';
import './transfer.css';

/**
 * The content of the sheet asking for the password of another app's protected export, for
 * `appModalSheet`; it closes with the password exactly as typed. After a wrong password it says so
 * above the field.
 */
export function exportPasswordSheet(afterWrongPassword: boolean): AppSheetBuilder<string> {
  return (close) => <ExportPasswordSheet afterWrongPassword={afterWrongPassword} onSubmit={close} />;
}

function ExportPasswordSheet({
  afterWrongPassword,
  onSubmit,
}: {
  readonly afterWrongPassword: boolean;
  readonly onSubmit: (password: string) => void;
}) {
  const strings = useAppStrings();
  const [password, setPassword] = useState('');
  return (
    <div className="transfer-sheet">
      <AppText variant="titleLarge" level={2}>
        {strings.importPasswordTitle}
      </AppText>
      <AppText variant="bodyMedium">{strings.importPasswordDescription}</AppText>
      {afterWrongPassword && (
        <p className="transfer-sheet__error" role="alert">
          {strings.importErrorWrongPassword}
        </p>
      )}
      <AppForm label={strings.importPasswordTitle} onSubmit={() => onSubmit(password)}>
        <div className="transfer-sheet__fields">
          <AppTextFormField
            label={strings.importPassword}
            hiddenCharacters
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            validator={(value) => (value === '' ? strings.importPasswordEmpty : null)}
          />
          <AppFilledButton type="submit">{strings.importPasswordSubmit}</AppFilledButton>
        </div>
      </AppForm>
    </div>
  );
}
