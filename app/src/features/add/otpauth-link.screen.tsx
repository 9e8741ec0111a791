import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppLoadingBlock, AppPageScaffold, useAppNavigator } from '../../theme';
import { ServicesScope } from '../../app/app-scopes';

/**
 * The page the browser opens for a `web+otpauth:` link (`/add/link?uri=…`): it hands the link to
 * the pending-link holder and goes home, replacing its own address (which holds the secret) in
 * the history; the unlocked app then opens the confirm form.
 */
export function OtpAuthLinkScreen() {
  const strings = useAppStrings();
  const [search] = useSearchParams();
  const navigator = useAppNavigator();
  const handled = useRef(false);
  const { pendingLinks } = ServicesScope.use();

  useEffect(() => {
    if (handled.current) return;
    handled.current = true;
    const link = search.get('uri');
    if (link !== null) pendingLinks.offer(link);
    navigator.pop();
  }, [search, navigator, pendingLinks]);

  return (
    <AppPageScaffold title={strings.scanQrCode}>
      <AppLoadingBlock message={strings.pleaseWait} />
    </AppPageScaffold>
  );
}
