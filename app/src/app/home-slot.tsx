import { HomeScreen, type HomeScreenProps } from '../features/home/home.screen';

/**
 * What the shell gives the home screen: the signed-in and cloud flags and the actions that open
 * the drawer, the sync screen, the setup-key entry, the QR scan and the edit form.
 */
export type AppShellHomeProps = Pick<
  HomeScreenProps,
  'signedIn' | 'cloudEnabled' | 'openDrawer' | 'openSync' | 'openManualEntry' | 'startScan' | 'editEntry'
>;

/** The home page's content inside the shell. */
export function HomeSlot(props: AppShellHomeProps) {
  return <HomeScreen {...props} />;
}
