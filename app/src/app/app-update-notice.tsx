import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppStrings } from '../l10n/app-strings.scope';
import { useAppShowMessage } from '../theme';
import { usePlatform } from './platform-scope';

/** Says so, once, when a newer version of the app has been kept for the next start. */
export function AppUpdateNotice() {
  const { offlineFiles } = usePlatform();
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();
  const latest = useRef({ strings, showMessage });
  useLayoutEffect(() => {
    latest.current = { strings, showMessage };
  });
  useEffect(
    () => offlineFiles.onUpdateReady(() => latest.current.showMessage(latest.current.strings.appUpdateReady)),
    [offlineFiles],
  );
  return null;
}
