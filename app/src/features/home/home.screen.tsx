import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { AppScope, PreferencesScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { usePlatform } from '../../app/platform-scope';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppRefreshablePage, closeOpenSwipeRows, useAppShowMessage } from '../../theme';
import { IncomingLinkOpener } from '../add/incoming-link-opener';
import { BiometricLockGate } from '../biometrics/biometric-lock-gate';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { AuthenticatorRow } from './authenticator-row';
import { CodeClockScope } from './code-clock';
import { CodeTicker } from './code-ticker';
import type { HomeEntry } from './home-entries';
import { HomeController } from './home.controller';
import { HomeEmptyState } from './home-empty-state';
import { ClockDriftNotice, SyncUnavailableNotice } from './home-notices';
import { HomeSearchField } from './home-search-field';
import { HomeTopBar } from './home-top-bar';
import { LongPressReorderList } from './long-press-reorder-list';
import { QuickAddButton, type QuickAddAction } from './quick-add-button';
import { useRowActions } from './use-row-actions';
import './home.css';

/** What the app shell hands the home page. */
export interface HomeScreenProps {
  /** A session exists. */
  readonly signedIn: boolean;
  /** Cloud sync is available for the session (whenever signed in). */
  readonly cloudEnabled: boolean;
  readonly openDrawer: () => void;
  /** Opens the sync screen. */
  readonly openSync: () => void;
  /** Opens the setup-key entry form. */
  readonly openManualEntry: () => void;
  /** Starts the QR scan. */
  readonly startScan: () => void;
  /** Opens the edit form of an entry (the add flow's edit sheet). */
  readonly editEntry?: (entry: LocalAuthenticator) => void;
  /** Covers the content while locked; the biometric lock gate unless given. */
  readonly lockGate?: (props: { hasProtectedContent: boolean; isActive: boolean; children: ReactNode }) => ReactNode;
}

/** Steps of a finger-driven scroll larger than this show or hide the search field. */
const SCROLL_STEP_PX = 4;

/**
 * The app's main page: every authenticator with its live code, phone entries and, signed in,
 * the cloud's entries that have no phone twin, in one list by sort order.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { signedIn, openDrawer, openSync, openManualEntry, startScan, editEntry, lockGate } = props;
  const strings = useAppStrings();
  const platform = usePlatform();
  const showMessage = useAppShowMessage();
  const vault = VaultScope.use();
  const services = ServicesScope.use();
  const session = AppScope.useSelector((auth) => auth.session);
  const preferences = PreferencesScope.useSelector((controller) => controller);
  const location = useLocation();

  const ticker = useMemo(() => new CodeTicker(), []);
  useEffect(() => () => ticker.dispose(), [ticker]);
  const [home] = useState(
    () =>
      new HomeController({
        vault,
        service: services.cloud,
        lifecycle: platform.lifecycle,
      }),
  );
  useController(home);
  useEffect(() => {
    home.setShown(true);
    return () => home.setShown(false);
  }, [home]);
  useEffect(() => {
    void home.handleAuthChanged(session);
  }, [home, session]);

  const { state } = home;
  const entries = home.entries;
  const isActive = location.pathname === '/';
  const [lifted, setLifted] = useState(false);
  const scrollElement = useRef<HTMLElement | null>(null);

  const copy = useCallback(
    (code: string) => {
      const forget = () => preferences.clipboardAutoClearEnabled;
      services.clipboard.copy(code, { forget }).then(
        () => showMessage(forget() ? strings.codeCopiedWillBeCleared : strings.codeCopied),
        // A browser that refuses the clipboard copies nothing: the person must not believe it did.
        () => showMessage(strings.codeCopyFailed, true),
      );
    },
    [services.clipboard, preferences, showMessage, strings],
  );
  const edit = useCallback(
    (entry: HomeEntry) => {
      void home.localForEdit(entry).then(
        (local) => editEntry?.(local),
        () => undefined,
      );
    },
    [home, editEntry],
  );
  const remove = useCallback((entry: HomeEntry) => void home.delete(entry), [home]);
  // A failure is the vault's to report (its error message); the row keeps its code.
  const nextCode = useCallback((entry: HomeEntry) => void home.nextCode(entry).catch(() => undefined), [home]);
  const rowActions = useRowActions(home, edit);
  const quickAdd = useCallback(
    (action: QuickAddAction) => (action === 'manual' ? openManualEntry() : startScan()),
    [openManualEntry, startScan],
  );
  const onScrollStep = useCallback(
    (deltaY: number, scrollTop: number) => {
      closeOpenSwipeRows();
      if (!home.state.searchRevealed && scrollTop <= SCROLL_STEP_PX && deltaY < -SCROLL_STEP_PX) {
        home.setSearchRevealed(true);
      } else if (home.state.searchRevealed && home.state.query === '' && deltaY > SCROLL_STEP_PX) {
        home.setSearchRevealed(false);
      }
    },
    [home],
  );

  const content = (
    <AppRefreshablePage
      top={
        <>
          <HomeTopBar signedIn={signedIn} loading={state.loading} onOpenDrawer={openDrawer} onSync={openSync} />
          <HomeSearchField
            shown={home.isSearchShown}
            query={state.query}
            onQuery={(query) => home.setQuery(query)}
            onClear={() => home.clearQuery()}
            onReveal={() => home.setSearchRevealed(true)}
          />
          {state.snapshotError === null ? null : <SyncUnavailableNotice />}
          <ClockDriftNotice clock={services.clockOffset} ticker={ticker} />
        </>
      }
      floating={<QuickAddButton onAction={quickAdd} />}
      onRefresh={() => home.loadSnapshot()}
      refreshDisabled={lifted}
      onPullStart={() => home.setSearchRevealed(true)}
      onScrollStep={onScrollStep}
      onScrollElement={(element: HTMLElement) => (scrollElement.current = element)}
    >
      <CodeClockScope ticker={ticker}>
        {entries.length === 0 ? (
          <HomeEmptyState loading={state.loading || !vault.hasReadLists} searching={state.query.trim() !== ''} />
        ) : (
          <LongPressReorderList
            items={entries}
            keyOf={(entry) => entry.rowKey}
            enabled={home.canReorder}
            onMove={(from, to) => void home.reorder(from, to)}
            onLiftChange={setLifted}
            scrollElement={() => scrollElement.current}
            label={strings.appName}
            renderItem={(entry, index) => (
              <AuthenticatorRow
                entry={entry}
                index={index}
                onCopy={copy}
                onEdit={edit}
                onDelete={remove}
                onNextCode={nextCode}
                onOpenActions={rowActions.open}
                onMove={rowActions.move}
              />
            )}
          />
        )}
        {rowActions.liveRegion}
      </CodeClockScope>
    </AppRefreshablePage>
  );

  // The incoming-link opener sits inside the gate, so a link that arrives while the codes are
  // locked waits for the unlock.
  const gated = (
    <>
      {content}
      <IncomingLinkOpener pending={services.pendingLinks} />
    </>
  );
  const gate = { hasProtectedContent: home.hasProtectedContent, isActive, children: gated };
  return lockGate ? lockGate(gate) : <BiometricLockGate preferences={preferences} {...gate} />;
}
