import { alertController, modalController, toastController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineMessageBar } from '@ionic/core/components/ion-toast.js';
import { createPortal } from 'react-dom';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a sheet's content gets: the function that closes the sheet with a value. */
export type AppSheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

/** How `appModalSheet` shows its sheet. */
export interface AppModalSheetOptions {
  /** The sheet's fill; the surface colour unless given. */
  readonly backgroundColor?: string;
  /** The sheet takes most of the screen's height (for long or scrolling content). */
  readonly isScrollControlled?: boolean;
  /** Draws the drag handle at the top. */
  readonly showDragHandle?: boolean;
  /** The sheet's accessible name (its title, usually): a dialog must have one. */
  readonly label?: string;
}

/** What `appConfirmDialog` asks. */
export interface AppConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** The confirm button is drawn in the error colour. */
  readonly destructive?: boolean;
}

interface OpenSheet {
  readonly id: number;
  /** Where the sheet's content is drawn: the page of its Ionic modal. */
  readonly container: HTMLDivElement;
  readonly content: ReactNode;
  readonly options: AppModalSheetOptions;
  /** Set when the sheet was closed with a value: the value, else dismissed. */
  result: { readonly value: unknown } | null;
  readonly settle: (value: unknown) => void;
}

interface Overlays {
  modalSheet<T>(builder: AppSheetBuilder<T>, options?: AppModalSheetOptions): Promise<T | undefined>;
  confirmDialog(options: AppConfirmDialogOptions): Promise<boolean | undefined>;
  showMessage(text: string, isError?: boolean): void;
}

const OverlayContext = createContext<Overlays | null>(null);
OverlayContext.displayName = 'AppOverlayHost';

/** After start, how long the overlay code waits before it is fetched (the first page comes first). */
const OVERLAY_PRELOAD_DELAY_MS = 3000;

/** How long a message bar stays, as the toolkit's standard short duration. */
const MESSAGE_DURATION_MS = 4000;

/**
 * Hosts the app's sheets, dialogs and messages. Place it inside the router and every scope, so
 * that a sheet's content can use them; the hooks below reach it.
 */
export function AppOverlayHost({ children }: { readonly children?: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  // Read when a sheet opens, so a sheet opened after a change of language names its handle in the new one.
  const strings = useAppStrings();
  const handleLabel = useRef(strings.sheetDragHandle);
  useLayoutEffect(() => {
    handleLabel.current = strings.sheetDragHandle;
  });
  useEffect(() => preloadOverlayCodeOnceStarted(), []);

  const modalSheet = useCallback(
    <T,>(builder: AppSheetBuilder<T>, options: AppModalSheetOptions = {}): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const sheet: OpenSheet = {
          id,
          container: document.createElement('div'),
          options,
          result: null,
          settle: (value) => resolve(value as T | undefined),
          content: null,
        };
        const close = (value?: T) => {
          sheet.result = { value };
          setSheets((open) =>
            open.map((candidate) => (candidate.id === id ? { ...candidate, result: sheet.result } : candidate)),
          );
          const element = document.querySelector<HTMLIonModalElement>(`ion-modal[data-sheet-id="${id}"]`);
          void element?.dismiss(value, 'close');
        };
        const shown: OpenSheet = { ...sheet, content: builder(close) };
        setSheets((open) => [...open, shown]);
        const gone = (data: unknown, role: string | undefined): void => {
          setSheets((open) => open.filter((candidate) => candidate.id !== id));
          sheet.settle(role === 'close' ? data : undefined);
        };
        presentSheet(shown, handleLabel.current, gone).catch(() => gone(undefined, undefined));
      }),
    [],
  );

  const confirmDialog = useCallback(
    (options: AppConfirmDialogOptions) =>
      new Promise<boolean | undefined>((resolve) => {
        let answer: boolean | undefined;
        void presentAlert({
          cssClass: 'app-dialog',
          header: options.title,
          message: options.message,
          backdropDismiss: true,
          buttons: [
            // Not role "cancel": Ionic runs a cancel button's handler on a tap outside too, which
            // must complete with nothing rather than with false.
            { text: options.cancelLabel, role: 'refuse', handler: () => void (answer = false) },
            {
              text: options.confirmLabel,
              role: 'confirm',
              cssClass: options.destructive ? 'app-dialog__button--destructive' : 'app-dialog__button--confirm',
              handler: () => void (answer = true),
            },
          ],
        }).then(
          () => resolve(answer),
          () => resolve(undefined),
        );
      }),
    [],
  );

  // A new message replaces the one on screen, as a message bar does.
  const shownMessage = useRef<Promise<HTMLIonToastElement | null>>(Promise.resolve(null));
  const showMessage = useCallback((text: string, isError = false) => {
    const previous = shownMessage.current;
    shownMessage.current = previous.then(async (bar) => {
      void bar?.dismiss();
      return presentMessage(text, isError).catch(() => null);
    });
  }, []);

  const overlays = useMemo<Overlays>(
    () => ({ modalSheet, confirmDialog, showMessage }),
    [modalSheet, confirmDialog, showMessage],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {sheets.map((sheet) =>
        createPortal(<div className="app-sheet__body">{sheet.content}</div>, sheet.container, String(sheet.id)),
      )}
    </OverlayContext.Provider>
  );
}

// Ionic's sheet and dialog code arrives after the first page, on demand or a few seconds after
// start, whichever comes first.

/** Ionic's sheet and dialog code, loaded once (the module loader keeps it). */
function loadOverlayCode() {
  // The controllers come with Ionic's core, which the first page loads anyway (the message bar).
  return Promise.all([import('@ionic/core/components/ion-modal.js'), import('@ionic/core/components/ion-alert.js')]);
}

/**
 * Fetches the sheet and dialog code a while after the app has started, so that they still open
 * once the server (which serves the web build's code too) is out of reach, without weighing on
 * the first page. Gives the function that calls the fetch off.
 */
function preloadOverlayCodeOnceStarted(): () => void {
  const timer = setTimeout(() => void loadOverlayCode().catch(() => undefined), OVERLAY_PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}

/** Shows the sheet's Ionic modal around its content's page; `gone` runs once it was dismissed. */
async function presentSheet(
  sheet: OpenSheet,
  handleLabel: string,
  gone: (data: unknown, role: string | undefined) => void,
): Promise<void> {
  const [sheetCode] = await loadOverlayCode();
  sheetCode.defineCustomElement();
  const { isScrollControlled, backgroundColor, showDragHandle, label } = sheet.options;
  const modal = await modalController.create({
    component: sheet.container,
    cssClass: isScrollControlled ? ['app-sheet', 'app-sheet--scroll-controlled'] : 'app-sheet',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: showDragHandle ?? false,
    htmlAttributes: { 'data-sheet-id': String(sheet.id), ...(label ? { 'aria-label': label } : {}) },
  });
  if (backgroundColor) modal.style.setProperty('--app-sheet-background', backgroundColor);
  void modal.onDidDismiss().then(({ data, role }) => gone(data, role));
  await modal.present();
  // Ionic names the handle in English only; it draws the name once, so a name set now stays.
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', handleLabel);
}

/** Shows an Ionic alert; settles once it has been dismissed. */
async function presentAlert(options: AlertOptions): Promise<void> {
  const [, dialogCode] = await loadOverlayCode();
  dialogCode.defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * Shows the message bar with `text`; gives its element. Its code comes with the first page: a
 * message that the server is out of reach must not depend on fetching code from it.
 */
async function presentMessage(text: string, isError: boolean): Promise<HTMLIonToastElement> {
  defineMessageBar();
  const bar = await toastController.create({
    message: text,
    duration: MESSAGE_DURATION_MS,
    position: 'bottom',
    cssClass: isError ? 'app-message app-message--error' : 'app-message',
  });
  await bar.present();
  liftFloatingControls(bar);
  return bar;
}

/**
 * The room a shown message bar takes at the bottom of the screen, as the CSS variable
 * `--app-message-inset` on the document (0 without one): floating controls (home's add button)
 * add it to their bottom offset and move up out of the bar's way, as on Android, whichever page
 * showed the message.
 */
export const MESSAGE_INSET_VARIABLE = '--app-message-inset';

function liftFloatingControls(bar: HTMLIonToastElement): void {
  const wrapper = bar.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return;
  const room = Math.max(0, window.innerHeight - wrapper.getBoundingClientRect().top);
  const root = document.documentElement.style;
  root.setProperty(MESSAGE_INSET_VARIABLE, `${Math.round(room)}px`);
  void bar.onDidDismiss().then(() => {
    if (document.querySelector('ion-toast.app-message:not(.overlay-hidden)') === null)
      root.removeProperty(MESSAGE_INSET_VARIABLE);
  });
}

function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (overlays === null)
    throw new Error('An overlay hook was called from a component that has no AppOverlayHost above it');
  return overlays;
}

/**
 * Shows a modal sheet from the bottom: `appModalSheet((close) => <Content onDone={close} />, options)`
 * completes with the value the content closed it with, or undefined when it was dismissed
 * (dragged down, tapped outside, system back).
 */
export function useAppModalSheet(): <T>(
  builder: AppSheetBuilder<T>,
  options?: AppModalSheetOptions,
) => Promise<T | undefined> {
  return useOverlays().modalSheet;
}

/**
 * Asks for a confirmation: a dialog with the title, the message, then the cancel and confirm
 * text buttons. Completes with true (confirm), false (cancel) or undefined (dismissed by tapping
 * outside or by the system back); treat anything but true as a refusal.
 */
export function useAppConfirmDialog(): (options: AppConfirmDialogOptions) => Promise<boolean | undefined> {
  return useOverlays().confirmDialog;
}

/**
 * Shows a transient message in a floating bar at the bottom: `appShowMessage(text)`, or
 * `appShowMessage(text, true)` for an error, drawn in the error colour. It goes by itself.
 */
export function useAppShowMessage(): (text: string, isError?: boolean) => void {
  return useOverlays().showMessage;
}
