import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppTapTarget, AppText } from '../../theme';
import { AppSwitch } from '../../theme/app-switch';
import './settings-row.css';

/** The leading icon, title and subtitle of a settings row, with `trailing` at the end. */
function RowContent({
  icon,
  title,
  subtitle,
  trailing,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: ReactNode;
}) {
  return (
    <div className="settings-row">
      <IonIcon className="settings-row__icon" icon={icon} aria-hidden="true" />
      <div className="settings-row__texts">
        <AppText variant="titleMedium" as="span">
          {title}
        </AppText>
        <AppText variant="bodyMedium" as="span">
          {subtitle}
        </AppText>
      </div>
      {trailing}
    </div>
  );
}

/** A row tapped as a whole, ending in a forward chevron. */
export function SettingsLinkRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <AppTapTarget onTap={onTap}>
      <RowContent
        icon={icon}
        title={title}
        subtitle={subtitle}
        trailing={<IonIcon className="settings-row__chevron" icon={chevronForward} aria-hidden="true" />}
      />
    </AppTapTarget>
  );
}

/** A row whose trailing control (a switch) does the work. */
export function SettingsControlRow({
  icon,
  title,
  subtitle,
  control,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly control: ReactNode;
}) {
  return <RowContent icon={icon} title={title} subtitle={subtitle} trailing={control} />;
}

/**
 * A row with a switch named by its title. `change` stores the new value; a failed store leaves
 * the switch showing the stored value, which the row follows.
 */
export function SettingsSwitchRow({
  icon,
  title,
  subtitle,
  value,
  change,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly change: (value: boolean) => Promise<void>;
}) {
  return (
    <SettingsControlRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      control={<AppSwitch label={title} value={value} onChanged={(next) => void change(next).catch(() => undefined)} />}
    />
  );
}
