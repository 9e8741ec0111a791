import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePlatform } from '../../app/platform-scope';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppPageScaffold, AppTextButton, useAppPage } from '../../theme';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { TRANSFER_SCAN_COMPLETE, transferCodeReader } from '../transfer/transfer-scan';
import { importSessionFor } from '../transfer/use-import-session';
import { VaultScope } from '../../app/app-scopes';
import { QrHelpCard } from './qr-help-card';
import { QrScanController } from './qr-scan.controller';
import './qr-scan.css';

/** While ML Kit draws the camera behind the web view, the page must let it show through. */
const CAMERA_BEHIND_CLASS = 'qr-camera-behind';

/**
 * The camera page: the preview with a viewfinder, a help card that shows what went wrong, and the
 * photos action. It closes with the payload of the first code that parses, or with
 * `TRANSFER_SCAN_COMPLETE` once the codes of an account transfer are all in; back gives nothing.
 */
export function QrScanScreen() {
  const strings = useAppStrings();
  const { qrScanner } = usePlatform();
  const vault = VaultScope.useSelector((controller) => controller);
  const page = useAppPage();
  const close = useRef(page.close);
  useLayoutEffect(() => {
    close.current = page.close;
  });
  const preview = useRef<HTMLVideoElement>(null);
  const [controller, setController] = useState<QrScanController | null>(null);
  // The page can stay mounted a while after it was left (back, or closed with a result): the
  // camera goes off the moment it starts leaving, not when it is unmounted.
  const current = useRef<QrScanController | null>(null);
  useIonViewWillLeave(() => current.current?.dispose());

  useEffect(() => {
    const created = new QrScanController({
      scanner: qrScanner,
      onPayload: (payload: VaultImportPayload) => close.current(payload),
      transferCodes: transferCodeReader(importSessionFor(vault)),
      onTransferComplete: () => close.current(TRANSFER_SCAN_COMPLETE),
    });
    setController(created);
    current.current = created;
    void created.openCamera(preview.current);
    return () => created.dispose();
  }, [qrScanner, vault]);

  const behind = qrScanner.previewPlacement === 'behindWebView';
  useEffect(() => {
    if (!behind) return;
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    return () => document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
  }, [behind]);

  return (
    <AppPageScaffold
      title={strings.scanQrCode}
      action={<PhotosAction controller={controller} label={strings.photos} />}
    >
      <div className={`qr-scan${behind ? ' qr-scan--behind' : ''}`}>
        {!behind && <video ref={preview} className="qr-scan__preview" muted playsInline aria-hidden="true" />}
        <div className="qr-scan__viewfinder" aria-hidden="true" />
        {controller !== null && <QrHelpCard controller={controller} />}
      </div>
    </AppPageScaffold>
  );
}

/** The photos action; disabled while a code or a picture is handled. */
function PhotosAction({ controller, label }: { readonly controller: QrScanController | null; readonly label: string }) {
  if (controller === null) return <AppTextButton>{label}</AppTextButton>;
  return <ReadyPhotosAction controller={controller} label={label} />;
}

function ReadyPhotosAction({ controller, label }: { readonly controller: QrScanController; readonly label: string }) {
  const busy = useController(controller, (scan) => scan.isProcessing);
  return <AppTextButton onPressed={busy ? undefined : () => void controller.pickPicture()}>{label}</AppTextButton>;
}
