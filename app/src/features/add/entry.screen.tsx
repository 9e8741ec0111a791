/*
 * Turns a request kept in memory into an editable form and its result into a vault entry. The
 * address supplies just the request's number; the request found under it fills the form's state
 * once, and later typing changes that state alone. Saving validates the fields, builds a payload
 * from the state and either updates the existing entry or adds a new one. Success closes the page
 * and shows the request's message, while failure leaves the form as typed.
 */
import { useRef, useState } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import { useSearchParams } from 'react-router-dom';
import { ServicesScope, VaultScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppForm,
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppTextFormField,
  useAppPage,
  useAppShowMessage,
  type AppFormHandle,
} from '../../theme';
import { ENTRY_REQUEST_PARAMETER } from './add-flows';
import { EntryCodeFields } from './entry-code-fields';
import { entryPayload, initialEntryValues, serviceNameError, setupKeyError, type EntryFormValues } from './entry-form';
import type { EntrySheetRequest } from './entry-sheet-requests';
import './entry.css';
import type { ReactNode } from 'react';

/**
 * The one form through which an authenticator is typed in, a scanned account confirmed, or a
 * stored one edited (service name and account only). Validation runs on save only.
 */
export function EntryScreen() {
  const strings = useAppStrings();
  const [search] = useSearchParams();
  const { entryRequests } = ServicesScope.use();
  // Read once and held in state, so the form keeps its request through later renders even after
  // the store has released it. With no number in the address, or one that is unknown after a
  // reload, the form falls back to plain adding.
  const [request] = useState<EntrySheetRequest>(
    () =>
      entryRequests.get(search.get(ENTRY_REQUEST_PARAMETER)) ?? {
        title: strings.enterSetupKey,
        helperText: '',
        successMessage: strings.localAuthenticatorSaved,
        initialPayload: null,
        existingAuthenticator: null,
      },
  );
  // The existing authenticator decides the mode, not the payload: a scanned account brings a
  // payload too, yet is saved as a new entry.
  const isEditing = request.existingAuthenticator !== null;
  // Kept apart from the form values because in edit mode secretText holds the masked text, which
  // must not be saved.
  const [originalSecret] = useState(() => request.initialPayload?.secret ?? '');
  const [values, setValues] = useState<EntryFormValues>(() => initialEntryValues(request.initialPayload, isEditing));
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render are both kept.
  const change = (changes: Partial<EntryFormValues>) => setValues((current) => ({ ...current, ...changes }));

  const vault = VaultScope.use();
  const page = useAppPage();
  const showMessage = useAppShowMessage();
  const form = useRef<AppFormHandle>(null);
  const shown = useShownRef();

  const submit = async () => {
    // Comparing with true also stops the save when the form handle is not attached yet.
    if (form.current?.validate() !== true) return;
    const payload = entryPayload(values, {
      isEditing,
      originalSecret,
      initialPayload: request.initialPayload,
      existingAuthenticator: request.existingAuthenticator,
    });
    const saved =
      request.existingAuthenticator !== null
        ? await vault.updateAuthenticator(request.existingAuthenticator.id, payload)
        : await vault.addFromPayload(payload);
    // The user may have left while the vault was working. Closing or showing a message then would
    // act on whatever page is shown by that time.
    if (!shown.current) return;
    if (saved) {
      page.close();
      showMessage(request.successMessage);
    } else if (vault.errorMessage !== null) {
      // The page is not closed here, so the typed values remain for another try.
      showMessage(strings.localizeVaultError(vault.errorMessage), true);
    }
  };

  // Adapts a check that returns a text key into a validator that returns the message in the
  // current language. Null means the field passes and has to be handed on as null, not looked up.
  const validated = (error: (text: string) => ReturnType<typeof serviceNameError>) => (text: string) => {
    const key = error(text);
    return key === null ? null : strings[key];
  };

  return (
    <AppPageScaffold
      title={request.title}
      bottom={
        <AppFilledButton onPressed={vault.isBusy ? undefined : () => void submit()}>
          {vault.isBusy ? strings.saving : strings.saveAuthenticator}
        </AppFilledButton>
      }
    >
      <AppPageListView>
        {request.helperText !== '' && <p className="entry-form__helper">{request.helperText}</p>}
        <AppForm handle={form} onSubmit={() => void submit()} label={request.title}>
          <EntryGroup>
            <AppTextFormField
              label={strings.serviceName}
              placeholder={strings.serviceNameHint}
              value={values.label}
              onChange={(label) => change({ label })}
              validator={validated(serviceNameError)}
            />
            <AppTextFormField
              label={strings.account}
              placeholder={strings.emailHint}
              keyboard="email"
              value={values.account}
              onChange={(account) => change({ account })}
            />
          </EntryGroup>
          <EntryGroup>
            {isEditing ? (
              <AppTextFormField
                label={strings.setupKey}
                value={values.secretText}
                hiddenCharacters
                readOnly
                selectable={false}
              />
            ) : (
              <AppTextFormField
                label={strings.setupKey}
                placeholder={strings.setupKeyHint}
                autoCapitalize="characters"
                autoComplete="off"
                value={values.secretText}
                onChange={(secretText) => change({ secretText })}
                validator={validated(setupKeyError)}
              />
            )}
          </EntryGroup>
          <EntryGroup>
            <EntryCodeFields values={values} isEditing={isEditing} onChange={change} />
          </EntryGroup>
        </AppForm>
      </AppPageListView>
    </AppPageScaffold>
  );
}

/**
 * Gives each of the form's three blocks (names, key, code settings) the same list section and
 * spacing.
 */
function EntryGroup({ children }: { readonly children?: ReactNode }) {
  return (
    <div className="entry-form__group">
      <AppListSection insets="14px 16px 16px">
        <div className="entry-form__fields">{children}</div>
      </AppListSection>
    </div>
  );
}
