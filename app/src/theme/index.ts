/**
 * The UI kit: every screen draws its pages, lists, controls, fields, sheets, dialogs and
 * messages with these pieces, and never styles an `ion-*` element itself.
 */
import './kit-styles';

export {
  APP_PALETTE_ROLES,
  DARK_PALETTE,
  DARK_SCHEME,
  LIGHT_PALETTE,
  LIGHT_SCHEME,
  lerpPalette,
  paletteFor,
  paletteVariable,
  schemeFor,
  type AppBrightness,
  type AppPalette,
  type AppSchemeColours,
} from './app-palette';
export { AppThemeScope, useBrightness, usePalette, useSchemeColours } from './app-theme-scope';
export { applyTheme, THEME_CHANGE_MS } from './theme-variables';
export { AppText, appTextClass, type AppTextVariant } from './app-text';
export { AppWordmark, BRAND_SHIELD_SRC } from './app-wordmark';
export { wordmarkName, wordmarkSizeFor } from './wordmark-name';
export { AppFilledButton, AppHeaderButton, AppOutlinedButton, AppTextButton } from './app-buttons';
export { AppTapTarget } from './app-tap-target';
export { AppCard, AppChip } from './app-card';
// The switch, the checkbox and the drop-down are imported from their own modules
// ('theme/app-switch', 'theme/app-checkbox', 'theme/fields/app-dropdown-form-field'): a control
// re-exported here would ship its Ionic component with the first page (see ionic/README.md).
export { AppProgressIndicator } from './app-progress-indicator';
export { AppRootScaffold, DRAWER_EDGE_SWIPE, type AppRootScaffoldHandle } from './app-root-scaffold';
export {
  AppListDivider,
  AppListSection,
  AppLoadingBlock,
  AppPageListView,
  AppPageScaffold,
  type AppInsets,
} from './page-frames';
export {
  AppNavigatorScope,
  useAppNavigator,
  useAppPage,
  useAppPush,
  type AppNavigator,
  type AppPage,
  type AppPushOptions,
} from './navigation/app-navigator';
export { AppPageEntry } from './navigation/app-page-entry';
export {
  AppOverlayHost,
  MESSAGE_INSET_VARIABLE,
  useAppConfirmDialog,
  useAppModalSheet,
  useAppShowMessage,
  type AppConfirmDialogOptions,
  type AppModalSheetOptions,
  type AppSheetBuilder,
} from './overlays/app-overlay-host';
export { AppFieldFrame, type AppFieldFrameProps } from './fields/app-field-frame';
export {
  AppTextField,
  isMultiLineField,
  type AppFieldAction,
  type AppFieldCompletions,
  type AppKeyboard,
  type AppTextFieldProps,
  type AppTextInputProps,
} from './fields/app-text-field';
export { AppTextFormField, type AppFieldValidator } from './fields/app-text-form-field';
export { AppForm, type AppFormHandle } from './fields/app-form';
export { AppRefreshablePage, type AppRefreshablePageProps } from './app-refreshable-page';
export { AppSwipeRow, closeOpenSwipeRows, type AppSwipeAction } from './app-swipe-row';
