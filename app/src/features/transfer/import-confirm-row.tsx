import type { AppStrings } from '../../l10n/app-strings';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppCheckbox } from '../../theme/app-checkbox';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import type { ImportReviewItem } from './import-review';

/** The facts that decide an account's codes, in the codes' own notation ("TOTP · SHA1 · 6 · 30s"). */
export function accountFacts(payload: VaultImportPayload, strings: AppStrings): string {
  const cadence =
    payload.type === 'hotp' ? `${strings.counter} ${payload.counter}` : strings.periodSecondsValue(payload.period);
  return [payload.type.toUpperCase(), payload.algorithm, String(payload.digits), cadence].join(' · ');
}

/**
 * One account of the confirm list: ticked accounts are saved. An account the phone already holds
 * cannot be ticked and says so.
 */
export function ImportConfirmRow({
  item,
  selected,
  onSelected,
}: {
  readonly item: ImportReviewItem;
  readonly selected: boolean;
  readonly onSelected: (selected: boolean) => void;
}) {
  const strings = useAppStrings();
  const { payload } = item;
  return (
    <div className="transfer-row transfer-row--choice">
      <AppCheckbox value={selected} onChanged={item.alreadySaved ? undefined : onSelected}>
        <span className="transfer-row__texts">
          <span className="transfer-row__title">{payload.label}</span>
          {payload.accountName !== '' && <span className="transfer-row__subtitle">{payload.accountName}</span>}
          <span className="transfer-row__facts">
            {item.alreadySaved ? strings.importAlreadySaved : accountFacts(payload, strings)}
          </span>
        </span>
      </AppCheckbox>
    </div>
  );
}
