import type { ChangeNotifier } from '../core/state/change-notifier';
import { createControllerScope } from '../core/binding/controller-scope';

/** Carries the session and sign-in controller. */
export const AppScope = createControllerScope<ChangeNotifier>('AppScope');
/** Carries the preferences controller. */
export const PreferencesScope = createControllerScope<ChangeNotifier>('PreferencesScope');
/** Carries the vault controller. */
export const VaultScope = createControllerScope<ChangeNotifier>('VaultScope');
