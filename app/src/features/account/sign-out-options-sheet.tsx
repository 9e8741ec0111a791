/*
 * Shows the sign-out choices as a list of rows and carries out the one tapped. A tap goes through
 * choose, which asks for confirmation first if the device is to be erased, then hands the choice
 * to signOutWithChoice and reports the outcome as a message. A ref keeps a second run from
 * starting, while a state value turns the rows and the cancel button off during the work. Since
 * the sheet can disappear during the wait, it checks that it is still shown before it closes
 * itself, shows a message or updates its state.
 */
import { IonIcon } from '@ionic/react';
import { useShownRef } from '../../core/binding/use-shown';
import { chevronForward, downloadOutline, phonePortraitOutline, trashOutline } from 'ionicons/icons';
import { Fragment, useRef, useState } from 'react';
import { AppScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { AppTextKey } from '../../l10n/app-text-keys';
import {
  AppListDivider,
  AppListSection,
  AppOutlinedButton,
  AppProgressIndicator,
  AppTapTarget,
  AppText,
  useAppConfirmDialog,
  useAppShowMessage,
} from '../../theme';
import { SIGN_OUT_CHOICES, SIGN_OUT_SUCCESS_KEYS, SignOutChoice, signOutWithChoice } from './sign-out-choice';

/**
 * Keyed by SignOutChoice, so a new choice does not compile until it has a look here. The danger
 * flag only colours the icon; the confirmation before erasing is decided in choose.
 */
const OPTION_LOOK: Readonly<
  Record<SignOutChoice, { icon: string; title: AppTextKey; description: AppTextKey; danger: boolean }>
> = {
  keepLocal: {
    icon: phonePortraitOutline,
    title: 'keepCurrentLocalCodes',
    description: 'keepCurrentLocalCodesDescription',
    danger: false,
  },
  saveCloudToLocal: {
    icon: downloadOutline,
    title: 'saveCloudCodesLocally',
    description: 'saveCloudCodesLocallyDescription',
    danger: false,
  },
  clearDevice: {
    icon: trashOutline,
    title: 'clearAllCodesOnDevice',
    description: 'clearAllCodesOnDeviceDescription',
    danger: true,
  },
};

/**
 * The sign-out options: what happens to the device's codes, then the sign-out. One choice runs
 * at a time; a failure shows its text and leaves the sheet open (and, unless the sign-out itself
 * failed, the user signed in), so the user may choose again or cancel.
 */
export function SignOutOptionsSheet({ close }: { readonly close: () => void }) {
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();
  const confirm = useAppConfirmDialog();
  const auth = AppScope.use();
  const vault = VaultScope.use();
  const { cloud } = ServicesScope.use();
  const [working, setWorking] = useState(false);
  // Changes at once, whereas working is seen only after the next render: two quick taps would both
  // find working false. It also covers the time the confirmation is open, when working is still
  // false and the rows can still be tapped.
  const workingRef = useRef(false);
  const shown = useShownRef();

  const choose = async (choice: SignOutChoice): Promise<void> => {
    if (workingRef.current) return;
    workingRef.current = true;
    // The question comes before the sheet turns busy: a person who cancels finds it as it was.
    if (choice === SignOutChoice.clearDevice && !(await confirmErasure())) {
      // This return lies before the try, so the finally below does not run and the guard has to be
      // released by hand; otherwise no later tap would do anything.
      workingRef.current = false;
      return;
    }
    setWorking(true);
    // The row's tap handler drops the promise of choose, so a failure has to be caught and shown
    // here or the user would never learn of it.
    try {
      await signOutWithChoice(choice, { auth, vault, cloud });
      if (!shown.current) return;
      close();
      // Reached only after the sign-out itself has succeeded, so saveCloudToLocal says
      // cloudCodesSavedLocally only once the codes are in the guest scope and the session has
      // ended.
      showMessage(strings.text(SIGN_OUT_SUCCESS_KEYS[choice]));
    } catch (error) {
      if (!shown.current) return;
      // The text may come from the API client, such as "Network request failed", or from the vault
      // or its storage, so it is passed through both translations.
      const text = error instanceof Error ? error.message : String(error);
      showMessage(strings.localizeVaultError(strings.localizeApiError(text)), true);
    } finally {
      // Runs after the early returns above too, so the guard is released on success and failure
      // alike. The state is touched only while the sheet is shown.
      workingRef.current = false;
      if (shown.current) setWorking(false);
    }
  };

  /** Erasing every code of the device is never one tap: the person is told what goes first. */
  const confirmErasure = async (): Promise<boolean> =>
    (await confirm({
      title: strings.clearDeviceConfirmTitle,
      message: strings.clearDeviceConfirmMessage,
      confirmLabel: strings.clearDeviceConfirmAction,
      cancelLabel: strings.cancel,
      destructive: true,
    })) === true;

  // While working, every row loses its tap handler and shows the progress ring, not just the
  // chosen one, and cancel is off as well, so the sheet's own controls can't close it halfway
  // through.
  return (
    <div className="sign-out-sheet">
      <AppText variant="titleLarge">{strings.signOutOptionsTitle}</AppText>
      <AppText variant="bodyMedium">{strings.signOutOptionsDescription}</AppText>
      <AppListSection>
        {SIGN_OUT_CHOICES.map((choice, index) => {
          const look = OPTION_LOOK[choice];
          return (
            <Fragment key={choice}>
              {index > 0 && <AppListDivider indent={54} />}
              <AppTapTarget
                onTap={working ? undefined : () => void choose(choice)}
                className={`sign-out-option${working ? ' sign-out-option--working' : ''}`}
              >
                <span
                  className={`sign-out-option__icon${look.danger ? ' sign-out-option__icon--danger' : ''}`}
                  aria-hidden="true"
                >
                  <IonIcon icon={look.icon} />
                </span>
                <span className="sign-out-option__text">
                  <span className="sign-out-option__title">{strings.text(look.title)}</span>
                  <AppText variant="bodySmall" as="span">
                    {strings.text(look.description)}
                  </AppText>
                </span>
                {working ? (
                  <AppProgressIndicator size={20} strokeWidth={3} />
                ) : (
                  <span className="row-chevron" aria-hidden="true">
                    <IonIcon icon={chevronForward} />
                  </span>
                )}
              </AppTapTarget>
            </Fragment>
          );
        })}
      </AppListSection>
      <AppOutlinedButton onPressed={working ? undefined : close}>{strings.cancel}</AppOutlinedButton>
    </div>
  );
}
