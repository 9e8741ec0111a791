/*
 * Builds the settings page from a list of keyed rows, two of which appear only under a condition.
 * All rows work on the one preferences object from `PreferencesScope`: they take their subtitle or
 * switch position from it and write changes back through its setters. Theme and language go by way
 * of a modal sheet, the switches write directly, and the extension and contact rows push another
 * page. The only state held here is whether biometrics can be used, which is asked for after the
 * first render.
 */
import {
  analyticsOutline,
  clipboardOutline,
  contrastOutline,
  globeOutline,
  languageOutline,
  mailOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { CONTACT_PATH, EXTENSION_PATH } from '../../app/app-routes';
import { PreferencesScope, ServicesScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppListDivider,
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  useAppModalSheet,
  useAppPush,
} from '../../theme';
import { isExtensionBridgeOffered, useExtensionBridge } from '../safari/extension-bridge-scope';
import { preferenceSheet } from './preference-sheet';
import { choiceLabelKey, LANGUAGE_CHOICES, THEME_CHOICES } from './settings-choices';
import { BiometricLockTile } from '../biometrics/biometric-lock-tile';
import { SettingsLinkRow, SettingsSwitchRow } from './settings-row';

/**
 * The settings page: the biometric lock, the browser extension (where the bridge is offered),
 * theme, language, clearing copied codes, and the way to contact support. Every row reads the
 * preferences as they are now, so a change made anywhere shows at once.
 */
export function SettingsScreen() {
  const strings = useAppStrings();
  const preferences = PreferencesScope.use();
  const bridge = useExtensionBridge();
  const modalSheet = useAppModalSheet();
  const push = useAppPush();
  const biometricService = ServicesScope.use().biometrics;
  const [canUseBiometrics, setCanUseBiometrics] = useState(false);
  // `canUseBiometrics` stays false until the answer arrives. The cleanup clears `shown`, so an
  // answer that comes after the page has gone, or after `biometricService` was replaced, is
  // dropped; without it, a late answer from the old service could overwrite that of the new one.
  useEffect(() => {
    let shown = true;
    void biometricService.canCheckBiometrics().then((answer) => shown && setCanUseBiometrics(answer));
    return () => {
      shown = false;
    };
  }, [biometricService]);

  // Each tap builds a new sheet, so the labels and the checked choice come from the render in
  // which the row was tapped. The setter's promise is handed back to the sheet, which waits for it
  // before closing. The title is given twice: as the heading inside the sheet and as the label of
  // the modal.
  const showThemeSheet = () =>
    modalSheet(
      preferenceSheet(
        strings.chooseTheme,
        THEME_CHOICES.map((choice) => ({ label: strings.text(choice.labelKey), value: choice.value })),
        preferences.themePreference,
        (value) => preferences.setThemePreference(value),
      ),
      { label: strings.chooseTheme },
    );
  // Works as the theme sheet does, with the language values and their own setter.
  const showLanguageSheet = () =>
    modalSheet(
      preferenceSheet(
        strings.chooseLanguage,
        LANGUAGE_CHOICES.map((choice) => ({ label: strings.text(choice.labelKey), value: choice.value })),
        preferences.languagePreference,
        (value) => preferences.setLanguagePreference(value),
      ),
      { label: strings.chooseLanguage },
    );

  // A list rather than fixed markup, so that a missing row leaves no stray divider. The biometric
  // row also appears when the lock is on but biometrics cannot be used; otherwise the lock could
  // not be switched off here. With neither optional row, theme comes first at index 0.
  const rows: { readonly key: string; readonly row: ReactNode }[] = [
    ...(canUseBiometrics || preferences.biometricEnabled
      ? [{ key: 'biometric', row: <BiometricLockTile preferences={preferences} biometricService={biometricService} /> }]
      : []),
    ...(isExtensionBridgeOffered(bridge)
      ? [
          {
            key: 'extension',
            row: (
              <SettingsLinkRow
                icon={globeOutline}
                title={strings.safariExtension}
                subtitle={preferences.safariExtensionEnabled ? strings.enabled : strings.disabled}
                onTap={() => void push(EXTENSION_PATH)}
              />
            ),
          },
        ]
      : []),
    {
      key: 'theme',
      row: (
        <SettingsLinkRow
          icon={contrastOutline}
          title={strings.theme}
          subtitle={strings.text(choiceLabelKey(THEME_CHOICES, preferences.themePreference))}
          onTap={() => void showThemeSheet()}
        />
      ),
    },
    {
      key: 'language',
      row: (
        <SettingsLinkRow
          icon={languageOutline}
          title={strings.language}
          subtitle={strings.text(choiceLabelKey(LANGUAGE_CHOICES, preferences.languagePreference))}
          onTap={() => void showLanguageSheet()}
        />
      ),
    },
    {
      key: 'clipboard',
      row: (
        <SettingsSwitchRow
          icon={clipboardOutline}
          title={strings.clearClipboardAfterCopy}
          subtitle={strings.clearClipboardAfterCopySubtitle}
          value={preferences.clipboardAutoClearEnabled}
          change={(value) => preferences.setClipboardAutoClearEnabled(value)}
        />
      ),
    },
    {
      key: 'analytics',
      row: (
        <SettingsSwitchRow
          icon={analyticsOutline}
          title={strings.usageAnalytics}
          subtitle={strings.usageAnalyticsSubtitle}
          value={preferences.usageAnalyticsEnabled}
          change={(value) => preferences.setUsageAnalyticsEnabled(value)}
        />
      ),
    },
    {
      key: 'contact',
      row: (
        <SettingsLinkRow
          icon={mailOutline}
          title={strings.contactUs}
          subtitle={strings.contactUsSubtitle}
          onTap={() => void push(CONTACT_PATH)}
        />
      ),
    },
  ];

  // The dividers go by position but the React keys by name. When the biometric row arrives late,
  // theme may move from index 0 to 1: it gains a divider above it, yet keeps its identity and is
  // not mounted afresh.
  return (
    <AppPageScaffold title={strings.systemSettings}>
      <AppPageListView>
        <AppListSection label={strings.systemSettings}>
          {rows.map(({ key, row }, index) => (
            <Fragment key={key}>
              {index > 0 && <AppListDivider indent={50} />}
              {row}
            </Fragment>
          ))}
        </AppListSection>
      </AppPageListView>
    </AppPageScaffold>
  );
}
