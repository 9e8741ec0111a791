/*
 * Draws the add button and, while it is open, a two-item menu that reports the chosen action to
 * the caller. The open flag decides everything: setting it mounts the menu, moves the focus to its
 * first item and starts listening for presses elsewhere, and clearing it removes both menu and
 * listener.
 */
import { IonIcon } from '@ionic/react';
import { add, cameraOutline, keypadOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';

/** The two ways of adding an authenticator. */
export const QuickAddAction = { manual: 'manual', scan: 'scan' } as const;
/**
 * The union 'manual' | 'scan', derived from the object above, so an entry added there widens the
 * type by itself.
 */
export type QuickAddAction = (typeof QuickAddAction)[keyof typeof QuickAddAction];

/**
 * The round "+" button at the bottom right and its menu, opened over the button: enter a setup
 * key, a divider, scan a QR code. Escape or a tap elsewhere closes the menu, and the focus goes
 * back to the button.
 */
export function QuickAddButton({ onAction }: { readonly onAction: (action: QuickAddAction) => void }) {
  const strings = useAppStrings();
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // The effect runs after the menu is in the document, which is why the first item can be found
  // and focused here.
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const closeOutside = (event: PointerEvent) => {
      const target = event.target as Node;
      // A press on the button itself is left alone: closing here would let the click that follows
      // toggle the menu open again.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    // Listens in the capture phase, so a press still arrives when an element further in stops its
    // propagation.
    document.addEventListener('pointerdown', closeOutside, true);
    return () => document.removeEventListener('pointerdown', closeOutside, true);
  }, [open]);

  const choose = (action: QuickAddAction) => {
    // Closes before reporting, so the menu does not stay open over whatever the action brings up.
    setOpen(false);
    onAction(action);
  };
  const onMenuKey = (event: React.KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      setOpen(false);
      // The focused item disappears with the menu, so the focus is put on the button, which stays.
      button.current?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps around at both ends. With two items, up from the first gives (0 − 1 + 2) % 2 = 1,
      // the last, and down from the last gives (1 + 1 + 2) % 2 = 0. Adding the length keeps the
      // remainder from going negative.
      items[(index + step + items.length) % items.length]?.focus();
    }
  };

  return (
    <div className="quick-add">
      {open ? (
        <div
          ref={menu}
          id={menuId}
          className="quick-add__menu"
          role="menu"
          aria-label={strings.quickAddAuthenticator}
          onKeyDown={onMenuKey}
        >
          <button
            type="button"
            role="menuitem"
            className="quick-add__item"
            onClick={() => choose(QuickAddAction.manual)}
          >
            <IonIcon icon={keypadOutline} aria-hidden="true" />
            <span>{strings.enterSetupKey}</span>
          </button>
          <div className="quick-add__divider" role="separator" />
          <button type="button" role="menuitem" className="quick-add__item" onClick={() => choose(QuickAddAction.scan)}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>{strings.scanQrCode}</span>
          </button>
        </div>
      ) : null}
      <button
        ref={button}
        type="button"
        className="quick-add__button"
        aria-label={strings.quickAddAuthenticator}
        aria-haspopup="menu"
        aria-expanded={open}
        {...(open ? { 'aria-controls': menuId } : {})}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}
