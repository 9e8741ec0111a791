import { createContext, useContext } from 'react';
import { useAppStrings } from '../l10n/app-strings.scope';
import { AppOutlinedButton, AppPageListView, AppPageScaffold, AppText } from '../theme';

const RetryContext = createContext<() => void>(() => {});
RetryContext.displayName = 'ScreenLoadRetry';

/** Gives the failure page below it the way to load its screen's code again. */
export const ScreenLoadRetryScope = RetryContext.Provider;

/**
 * Drawn in place of a screen whose code could not be loaded (no network, a server that is
 * down): says so and offers to try again, with the page's back control, instead of a blank app.
 */
export function ScreenLoadFailed() {
  const strings = useAppStrings();
  const retry = useContext(RetryContext);
  return (
    <AppPageScaffold title={strings.appName}>
      <AppPageListView>
        <div className="screen-load-failed" role="alert">
          <AppText variant="bodyMedium">{strings.screenLoadFailed}</AppText>
          <AppOutlinedButton minWidth={124} onPressed={retry}>
            {strings.retry}
          </AppOutlinedButton>
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
