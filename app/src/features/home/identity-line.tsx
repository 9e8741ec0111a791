import { memo } from 'react';
import { AccountIcon } from './account-icon';
import { identityText, type HomeEntry } from './home-entries';

/** The row's identity: the icon, then "title: account" (a cloud row shows its type) on one line. */
export const IdentityLine = memo(function IdentityLine({
  entry,
  id,
}: {
  readonly entry: HomeEntry;
  readonly id: string;
}) {
  const icon = entry.kind === 'local' ? entry.entry.icon : entry.record.icon;
  const detail = entry.kind === 'local' ? entry.entry.displayAccount : entry.record.type.toUpperCase();
  return (
    <div className="identity-line">
      <AccountIcon icon={icon} />
      <span id={id} className="identity-line__text">
        {entry.title}
        {detail === '' ? '' : `: ${detail}`}
      </span>
    </div>
  );
});
