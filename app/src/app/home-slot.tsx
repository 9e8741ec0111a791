import { HomeScreen } from '../features/home/home.screen';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';

/** What the shell gives the home screen. */
export interface AppShellHomeProps {
  /** A session exists. */
  readonly signedIn: boolean;
  /** Cloud sync is available: true whenever signed in. */
  readonly cloudEnabled: boolean;
  /** Opens the app drawer. */
  readonly openDrawer: () => void;
  /** Opens the sync screen, signed in or not. */
  readonly openSync: () => void;
  /** Opens the setup-key entry. */
  readonly openManualEntry: () => void;
  /** Starts the QR scan. */
  readonly startScan: () => void;
  /** Opens the edit form of a stored authenticator (home's swipe-to-edit). */
  readonly editEntry: (entry: LocalAuthenticator) => void;
}

/** The home page's content inside the shell: the home screen. */
export function HomeSlot(props: AppShellHomeProps) {
  return <HomeScreen {...props} />;
}
