import { IonModal, IonToast, useIonAlert } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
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

/** How long a message bar stays, as the toolkit's standard short duration. */
const MESSAGE_DURATION_MS = 4000;

/**
 * Hosts the app's sheets, dialogs and messages. Place it inside the router and every scope, so
 * that a sheet's content can use them; the hooks below reach it.
 */
export function AppOverlayHost({ children }: { readonly children?: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const [presentAlert] = useIonAlert();

  const modalSheet = useCallback(
    <T,>(builder: AppSheetBuilder<T>, options: AppModalSheetOptions = {}): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const sheet: OpenSheet = {
          id,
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
        setSheets((open) => [...open, { ...sheet, content: builder(close) }]);
      }),
    [],
  );

  const onSheetGone = useCallback((sheet: OpenSheet, data: unknown, role: string | undefined) => {
    setSheets((open) => open.filter((candidate) => candidate.id !== sheet.id));
    sheet.settle(role === 'close' ? data : undefined);
  }, []);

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
          onDidDismiss: () => resolve(answer),
        });
      }),
    [presentAlert],
  );

  const [message, setMessage] = useState<{
    readonly id: number;
    readonly text: string;
    readonly isError: boolean;
  } | null>(null);
  // A new message replaces the one on screen, as a message bar does: its new key removes the old bar.
  const showMessage = useCallback((text: string, isError = false) => {
    setMessage({ id: nextId.current++, text, isError });
  }, []);

  const overlays = useMemo<Overlays>(
    () => ({ modalSheet, confirmDialog, showMessage }),
    [modalSheet, confirmDialog, showMessage],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {sheets.map((sheet) => (
        <IonModal
          key={sheet.id}
          data-sheet-id={sheet.id}
          isOpen={true}
          className={`app-sheet${sheet.options.isScrollControlled ? ' app-sheet--scroll-controlled' : ''}`}
          style={
            (sheet.options.backgroundColor
              ? { '--app-sheet-background': sheet.options.backgroundColor }
              : undefined) as CSSProperties | undefined
          }
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle={sheet.options.showDragHandle ?? false}
          {...(sheet.options.label ? { 'aria-label': sheet.options.label } : {})}
          onDidDismiss={(event) => onSheetGone(sheet, event.detail.data, event.detail.role)}
        >
          <div className="app-sheet__body">{sheet.content}</div>
        </IonModal>
      ))}
      {message !== null && (
        <IonToast
          key={message.id}
          isOpen={true}
          message={message.text}
          duration={MESSAGE_DURATION_MS}
          position="bottom"
          className={message.isError ? 'app-message app-message--error' : 'app-message'}
          onDidDismiss={() => setMessage((shown) => (shown?.id === message.id ? null : shown))}
        />
      )}
    </OverlayContext.Provider>
  );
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
