import { memo } from 'react';
import { AccountIcon } from './account-icon';
import { identityText, type HomeEntry } from './home-entries';

/**
 * The row's identity: the icon, then "title: account" (a cloud row shows its type) on one line.
 * Drawn for the eye only: the code button below says it first, so it is not read twice.
 */
export const IdentityLine = memo(function IdentityLine({ entry }: { readonly entry: HomeEntry }) {
  const icon = entry.kind === 'local' ? entry.entry.icon : entry.record.icon;
  return (
    <div className="identity-line" aria-hidden="true">
      <AccountIcon icon={icon} />
      <span className="identity-line__text">{identityText(entry)}</span>
    </div>
  );
});
