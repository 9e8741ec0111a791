import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { LocaleInput } from '../features/preferences/locale-reduction';
import { AppStrings } from './app-strings';
import type { AppStringsDelegate } from './app-strings.delegate';

const AppStringsContext = createContext<AppStrings | null>(null);
AppStringsContext.displayName = 'AppStrings';

export interface AppStringsScopeProps {
  /** The effective locale: the forced one of the language preference, or the resolved device locale. */
  readonly locale: LocaleInput;
  /** Where the texts come from. */
  readonly delegate: AppStringsDelegate;
  /** Shown until the first texts are loaded. */
  readonly fallback?: ReactNode;
  /**
   * The locale is a guess made before the preferences are read (the device's language). Its
   * texts are shown; but until the texts of a locale that is not a guess have been on screen, a
   * change of locale shows the fallback rather than the guessed texts, so the app never opens in
   * one language and turns into another a moment later.
   */
  readonly provisional?: boolean;
  readonly children?: ReactNode;
}

/**
 * Provides the texts of `locale` to everything below it. A locale whose files are cached switches
 * in the same render; otherwise the previous texts stay on screen until the new ones are loaded
 * (once texts of a settled locale have been shown; see `provisional`).
 */
export function AppStringsScope({
  locale,
  delegate,
  fallback = null,
  provisional = false,
  children,
}: AppStringsScopeProps) {
  const assetId = AppStrings.localeAssetId(locale);
  const [strings, setStrings] = useState<AppStrings | null>(() => delegate.cached(locale));
  // Whether a change of locale keeps the texts on screen until the new ones arrive.
  const [keepPrevious, setKeepPrevious] = useState(false);
  const isCurrent = strings?.assetId === assetId;

  if (!isCurrent) {
    const cached = delegate.cached(locale);
    if (cached !== null) setStrings(cached);
  }

  useEffect(() => {
    if (isCurrent) return;
    let live = true;
    delegate.load(locale).then(
      (loaded) => {
        if (live) setStrings(loaded);
      },
      // The previous texts stay, even guessed ones: every file ships with the app, so this means
      // a damaged install, and texts in another language beat an empty page.
      () => {
        if (live) setKeepPrevious(true);
      },
    );
    return () => {
      live = false;
    };
  }, [delegate, locale, isCurrent]);

  if (isCurrent && !provisional && !keepPrevious) setKeepPrevious(true);

  if (strings === null || (!isCurrent && !keepPrevious && !provisional)) return <>{fallback}</>;
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

/** The texts of the nearest `AppStringsScope`; fails at once when there is none above. */
export function useAppStrings(): AppStrings {
  const strings = useContext(AppStringsContext);
  if (strings === null)
    throw new Error('useAppStrings was called from a component that has no AppStringsScope above it');
  return strings;
}
