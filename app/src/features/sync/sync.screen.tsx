/*
 * Draws the sync page from one devices controller, which the component builds on its first render,
 * starts after mounting and disposes on unmount. Each render reads the controller's state and
 * getters, and these decide between spinner and refresh button, loading block and device list, and
 * whether the promotion and the error section appear. Taps go back to the controller as calls to
 * refresh, remove a device or dismiss the promotion. A removal's result and a refused session are
 * announced as passing messages, while a failed check stays on the page as long as `errorText` is
 * set.
 */
import { refreshOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ACCOUNT_PATH } from '../../app/app-routes';
import { AppScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { useDeploymentSettings } from '../../app/deployment-scope';
import { usePlatform } from '../../app/platform-scope';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppHeaderButton,
  AppListDivider,
  AppListSection,
  AppLoadingBlock,
  AppPageListView,
  AppPageScaffold,
  AppProgressIndicator,
  AppText,
  AppTextButton,
  useAppPush,
  useAppShowMessage,
} from '../../theme';
import { ExtensionPromotion } from '../safari/extension-promotion';
import type { DeviceEntry } from './device-entry';
import { DeviceCard } from './device-card';
import { SyncDevicesController } from './sync-devices.controller';
import { SyncStatusCard } from './sync-status-card';
import './sync.screen.css';

/**
 * The sync page: whether cloud sync is on, when the server last answered, and the account's
 * devices, with a foreground check on opening and on refresh; a guest sees what sync offers.
 */
export function SyncScreen() {
  const strings = useAppStrings();
  const platform = usePlatform();
  // The controllers themselves are selected, not values read from them, because the devices
  // controller below takes both as collaborators.
  const auth = AppScope.useSelector((controller) => controller);
  const vault = VaultScope.useSelector((controller) => controller);
  const services = ServicesScope.use();
  const { webAppUrl } = useDeploymentSettings();
  const push = useAppPush();
  const showMessage = useAppShowMessage();
  // The initializer runs on mount only, so later renders keep the same instance. Services that
  // change while the page is open do not reach it until the page mounts again.
  const [controller] = useState(
    () =>
      new SyncDevicesController({
        auth,
        vault,
        snapshots: services.cloud,
        devices: services.devices,
        identity: services.identity,
        storage: platform.secureStorage,
      }),
  );
  // Starting waits for the mount instead of happening in the initializer, which has no matching
  // cleanup. Disposal is also what `remove` looks at to learn that the page has gone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useController(controller);
  const { state } = controller;
  const signedIn = controller.isSignedIn;

  // Serial of the last refusal announced, kept in a ref because changing it must not cause a
  // render. It begins at 0, so a refusal numbered 0 would count as already shown.
  const shownRefusal = useRef(0);
  // The effect also runs again when `strings` or `showMessage` changes, and the serial keeps that
  // from repeating a message. After refusal 3 is shown, another run with serial 3 returns early,
  // while serial 4 is announced even if its text is the same.
  useEffect(() => {
    const refusal = state.sessionRefusal;
    if (refusal === null || refusal.serial === shownRefusal.current) return;
    shownRefusal.current = refusal.serial;
    showMessage(strings.localizeApiError(refusal.message), true);
  }, [state.sessionRefusal, showMessage, strings]);

  // Announces the outcomes `removed` and `failed`; an outcome of another kind ends without a
  // message.
  const remove = async (device: DeviceEntry) => {
    const outcome = await controller.removeDevice(device);
    // The page can close while the removal is still running, and its result is then dropped
    // instead of popping up over another page.
    if (controller.isDisposed) return;
    if (outcome.kind === 'removed') showMessage(strings.deviceRemoved);
    if (outcome.kind === 'failed') {
      showMessage(`${strings.removeDeviceFailed}: ${strings.localizeApiError(outcome.message)}`, true);
    }
  };
  const copyLink = async () => {
    try {
      // The message waits for the write to finish, so a rejected write skips it and lands in the
      // catch.
      await platform.clipboard.writeText(webAppUrl);
      showMessage(strings.linkCopied);
    } catch {
      // Nothing was copied, so nothing is announced.
    }
  };
  // Undefined for a guest and during a load, and the text button then gets no `onPressed` at all.
  // The header button tests only `signedIn`, because a spinner takes its place while loading.
  const refresh = signedIn && !state.loading ? () => void controller.refresh() : undefined;
  // A missing snapshot and a snapshot without a time both become null, which the status card shows
  // as unknown.
  const serverTime = state.snapshot?.serverTime ?? null;
  // Entries with an empty id are keyed by their position in this list, since the id cannot tell
  // them apart. While `removingDeviceId` is set, no card receives `onRemove`, so a second removal
  // cannot be begun from the list until the first has ended.
  const devices = controller.listedDevices;

  return (
    <AppPageScaffold
      title={strings.syncDevicesTitle}
      action={
        state.loading ? (
          <span className="sync-screen__spinner">
            <AppProgressIndicator size={22} label={strings.loadingSyncDevices} />
          </span>
        ) : (
          <AppHeaderButton
            label={strings.refresh}
            icon={refreshOutline}
            {...(signedIn ? { onPressed: () => void controller.refresh() } : {})}
          />
        )
      }
    >
      <AppPageListView>
        <div className="sync-screen">
          <SyncStatusCard
            signedIn={signedIn}
            email={controller.email}
            serverTime={serverTime === null ? null : strings.dateTime(serverTime)}
            onSignIn={() => void push(ACCOUNT_PATH)}
          />
          <section className="sync-screen__devices" aria-labelledby="connected-devices-title">
            <div className="sync-screen__section-header">
              <AppText variant="titleMedium" level={2} id="connected-devices-title">
                {strings.connectedDevices}
              </AppText>
              <AppTextButton {...(refresh ? { onPressed: refresh } : {})}>{strings.refresh}</AppTextButton>
            </div>
            {controller.showsLoadingBlock ? (
              <AppLoadingBlock message={strings.loadingSyncDevices} />
            ) : devices.length === 0 ? (
              <AppText variant="bodyMedium">{strings.noConnectedDevices}</AppText>
            ) : (
              <AppListSection label={strings.connectedDevices}>
                {devices.map((device, index) => (
                  <Fragment key={device.id === '' ? `device-${index}` : device.id}>
                    {index > 0 && <AppListDivider indent={16} />}
                    <DeviceCard
                      device={device}
                      isThisDevice={device.isCurrent}
                      removing={state.removingDeviceId === device.id}
                      {...(state.removingDeviceId === null ? { onRemove: () => void remove(device) } : {})}
                    />
                  </Fragment>
                ))}
              </AppListSection>
            )}
            {!signedIn && <AppText variant="bodySmall">{strings.currentDeviceOnlyHint}</AppText>}
          </section>
          {controller.showsPromotion && (
            <ExtensionPromotion
              webAppUrl={webAppUrl}
              onCopy={() => void copyLink()}
              onDismiss={() => void controller.dismissPromotion()}
            />
          )}
          {state.errorText !== null && (
            <section className="sync-screen__error" role="alert" aria-labelledby="sync-check-failed-title">
              <AppText variant="titleSmall" level={2} id="sync-check-failed-title">
                {strings.syncCheckFailed}
              </AppText>
              <AppText variant="bodyMedium">{strings.localizeApiError(state.errorText)}</AppText>
            </section>
          )}
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
