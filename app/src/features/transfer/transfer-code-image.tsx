import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/**
 * One transfer code drawn as a QR code picture (black on white whatever the theme, as scanners
 * expect, with its quiet zone). `label` names it for assistive technology.
 */
export function TransferCodeImage({ link, label }: { readonly link: string; readonly label: string }) {
  const [source, setSource] = useState<{ link: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    void QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 4, width: 320 }).then((url) => {
      if (current) setSource({ link, url });
    });
    return () => {
      current = false;
    };
  }, [link]);
  return (
    <div className="transfer-code">
      {source?.link === link && <img className="transfer-code__image" src={source.url} alt={label} />}
    </div>
  );
}
