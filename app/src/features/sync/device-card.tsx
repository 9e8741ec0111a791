import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppText, AppTextButton } from '../../theme';
import type { DeviceEntry } from './device-entry';
import './device-card.css';

/**
 * One device of the account: its name (at most two lines), a tag on this installation, the remove
 * button (only for other devices), the platform with the app version, and when it was last seen.
 */
export function DeviceCard({
  device,
  isThisDevice,
  removing,
  onRemove,
}: {
  readonly device: DeviceEntry;
  readonly isThisDevice: boolean;
  /** This device's removal is under way. */
  readonly removing: boolean;
  /** Absent: the button is drawn disabled. */
  readonly onRemove?: () => void;
}) {
  const strings = useAppStrings();
  const version = device.appVersion === '' ? strings.unknown : device.appVersion;
  const lastSeen = device.lastSeenAt === null ? strings.unknown : strings.dateTime(device.lastSeenAt);
  return (
    <article className="device-card" aria-label={device.deviceName}>
      <div className="device-card__top">
        <div className="device-card__name-line">
          <AppText variant="titleMedium" as="span" className="device-card__name">
            {device.deviceName}
          </AppText>
          {isThisDevice && <span className="device-card__tag">{strings.currentDeviceTag}</span>}
        </div>
        <div className="device-card__action">
          <AppTextButton {...(isThisDevice || removing || onRemove === undefined ? {} : { onPressed: onRemove })}>
            {removing ? strings.removing : strings.remove}
          </AppTextButton>
        </div>
      </div>
      <AppText variant="bodyMedium">{`${device.platformLabel} · ${version}`}</AppText>
      <AppText variant="bodyMedium">{strings.recentActiveValue(lastSeen)}</AppText>
    </article>
  );
}
