/*
 * Draws the home screen's top bar and fits it to its own measured width. That width sets the
 * wordmark's size and whether the sync button keeps its text, while the signed-in and loading
 * states come in as props and taps go out through callbacks. The hook's ref must sit on the bar's
 * root element, or nothing is measured.
 */
import { cloudDoneOutline, cloudOfflineOutline, menu } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppHeaderButton, AppProgressIndicator, AppWordmark, wordmarkSizeFor } from '../../theme';

/** Below this width the bar drops the sync label and draws the smaller wordmark. */
const COMPACT_WIDTH = 390;

/** The bar's width, followed as the window or the text size changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess, used until the element exists and kept where ResizeObserver is missing.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? COMPACT_WIDTH : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // Observing also reports once at the start, which replaces the guess with the bar's real
    // width.
    const observer = new ResizeObserver(([entry]) =>
      setWidth(entry?.borderBoxSize[0]?.inlineSize ?? element.getBoundingClientRect().width),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The drawer button, the wordmark and the sync status button. */
export function HomeTopBar({
  signedIn,
  loading,
  onOpenDrawer,
  onSync,
}: {
  readonly signedIn: boolean;
  readonly loading: boolean;
  readonly onOpenDrawer: () => void;
  readonly onSync: () => void;
}) {
  const strings = useAppStrings();
  const [ref, width] = useWidth();
  // A width of 389 is compact and 390 is not. The sync button's name comes from its aria-label, so
  // dropping the text doesn't leave it nameless.
  const compact = width < COMPACT_WIDTH;
  return (
    <div ref={ref} className="home-top-bar">
      <AppHeaderButton label={strings.openMenu} icon={menu} onPressed={onOpenDrawer} />
      <div className="home-top-bar__wordmark">
        <AppWordmark size={wordmarkSizeFor(width)} />
      </div>
      <button
        type="button"
        className={`home-sync-button${signedIn ? ' home-sync-button--active' : ''}${compact ? ' home-sync-button--compact' : ''}`}
        aria-label={strings.sync}
        onClick={onSync}
      >
        {loading ? (
          <AppProgressIndicator
            size={18}
            strokeWidth={2}
            color={signedIn ? 'var(--app-accent)' : 'var(--app-control-icon)'}
          />
        ) : (
          <IonIcon icon={signedIn ? cloudDoneOutline : cloudOfflineOutline} aria-hidden="true" />
        )}
        {compact ? null : (
          <span className="home-sync-button__label" aria-hidden="true">
            {strings.sync}
          </span>
        )}
      </button>
    </div>
  );
}
