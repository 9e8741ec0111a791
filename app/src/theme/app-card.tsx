import type { ReactNode } from 'react';

/** A card: the surface colour, a 1-wide border outline, rounded 10, no shadow; `insets` inside (16). */
export function AppCard({
  children,
  insets = 16,
  label,
}: {
  readonly children?: ReactNode;
  readonly insets?: number | string;
  /** Names the card as a group for assistive technology. */
  readonly label?: string;
}) {
  return (
    <div
      className="app-card"
      style={{ padding: typeof insets === 'number' ? `${insets}px` : insets }}
      {...(label ? { role: 'group', 'aria-label': label } : {})}
    >
      {children}
    </div>
  );
}

/** A chip: the accent background, fully rounded, its label in the main text colour, semi-bold. */
export function AppChip({ children }: { readonly children?: ReactNode }) {
  return <span className="app-chip">{children}</span>;
}
