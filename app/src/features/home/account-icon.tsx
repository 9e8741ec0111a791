import { memo, useState } from 'react';
import { BRAND_SHIELD_SRC } from '../../theme';
import { accountIconSource } from './account-icon-source';

/**
 * An entry's 18 by 18 icon, always drawn as an image (an SVG's scripts never run), cover-scaled.
 * Web pictures are fetched without a referrer; any picture that fails shows the brand fallback.
 */
export const AccountIcon = memo(function AccountIcon({ icon }: { readonly icon: string }) {
  const source = accountIconSource(icon);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (source.kind === 'fallback') return <Fallback margin={2} />;
  if (failedSrc === source.src) return <Fallback margin={6} />;
  return (
    <img
      className="account-icon"
      src={source.src}
      alt=""
      width={18}
      height={18}
      loading="lazy"
      decoding="async"
      draggable={false}
      {...(source.fromWeb ? { referrerPolicy: 'no-referrer' as const } : {})}
      onError={() => setFailedSrc(source.src)}
    />
  );
});

function Fallback({ margin }: { readonly margin: number }) {
  // One element per row matters on a long list: the margin is the image's own padding.
  return (
    <img
      className="account-icon account-icon--fallback"
      src={BRAND_SHIELD_SRC}
      alt=""
      width={18}
      height={18}
      style={{ padding: margin }}
      draggable={false}
    />
  );
}
