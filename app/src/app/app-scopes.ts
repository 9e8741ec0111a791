import { createControllerScope } from '../core/binding/controller-scope';
import { createServiceScope } from '../core/binding/service-scope';
import type { AuthController } from '../features/auth/auth.controller';
import type { PreferencesController } from '../features/preferences/preferences.controller';
import type { VaultController } from '../features/vault/vault.controller';
import type { AppServices } from './app-services';

/** Carries the session and sign-in controller. */
export const AppScope = createControllerScope<AuthController>('AppScope');
/** Carries the preferences controller. */
export const PreferencesScope = createControllerScope<PreferencesController>('PreferencesScope');
/** Carries the vault controller. */
export const VaultScope = createControllerScope<VaultController>('VaultScope');
/** Carries the services the composition root built. */
export const ServicesScope = createServiceScope<AppServices>('ServicesScope');
