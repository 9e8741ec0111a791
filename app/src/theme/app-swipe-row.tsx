import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import './app-swipe-row.css';

/** One action behind a row: an icon over its label, in `foreground` on `background`. */
export interface AppSwipeAction {
  readonly label: string;
  readonly icon: string;
  /** A colour or CSS variable, e.g. "var(--app-code-text)" or "var(--app-error)". */
  readonly background: string;
  /** The icon's and label's colour, one that reads on `background` in both themes; white unless given. */
  readonly foreground?: string;
  readonly onPressed: () => void;
}

/**
 * A row that a swipe from its trailing edge slides aside to show `actions` side by side (they
 * slide out from under the row over 42 % of its width). Pressing an action closes the pane first;
 * a tap on the part of the row still in view closes it too. Sliding is off while `disabled` (for
 * instance while the row is dragged).
 */
export function AppSwipeRow({
  actions,
  children,
  disabled = false,
}: {
  readonly actions: readonly AppSwipeAction[];
  readonly children?: ReactNode;
  readonly disabled?: boolean;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const pressedBeside = useRef(false);
  return (
    <IonItemSliding
      ref={sliding}
      className="app-swipe-row"
      disabled={disabled}
      // While the row is slid aside it lets taps through (Ionic), and where it is still in view
      // nothing lies under it: such a tap reaches the sliding row itself. A drag that opened the
      // row ends in a click there too, but it began on the row's content.
      onPointerDown={(event) => {
        pressedBeside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (pressedBeside.current && event.target === event.currentTarget) void sliding.current?.close();
      }}
    >
      <IonItem lines="none" className="app-swipe-row__body">
        {children}
      </IonItem>
      <IonItemOptions side="end" className="app-swipe-row__actions">
        {actions.map((action) => (
          <IonItemOption
            key={action.label}
            className="app-swipe-row__action"
            style={{ '--background': action.background, '--color': action.foreground ?? '#ffffff' } as CSSProperties}
            onClick={() => {
              void sliding.current?.close();
              action.onPressed();
            }}
          >
            <span className="app-swipe-row__action-content">
              <IonIcon icon={action.icon} aria-hidden="true" />
              <span>{action.label}</span>
            </span>
          </IonItemOption>
        ))}
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** Closes every open swipe pane on the page (the list scrolled). */
export function closeOpenSwipeRows(root: ParentNode = document): void {
  for (const row of root.querySelectorAll('ion-item-sliding.app-swipe-row')) {
    void (row as HTMLIonItemSlidingElement).close();
  }
}
