import { useAppStrings } from '../l10n/app-strings.scope';
import { wordmarkName } from './wordmark-name';

/** Where the brand's shield picture is served from. */
export const BRAND_SHIELD_SRC = '/assets/brand/shield.png';

/**
 * The app's name mark: the shield in a round badge of side `size` + 10 with the brand's soft
 * glow, then the app name without its " Cloud" ending, bold at `size`, cut with an ellipsis.
 * Pick the size with `wordmarkSizeFor(width)`.
 */
export function AppWordmark({ size }: { readonly size: number }) {
  const strings = useAppStrings();
  const name = wordmarkName(strings.appName);
  const badge = size + 10;
  return (
    <span className="app-wordmark">
      <span className="app-wordmark__badge" style={{ width: badge, height: badge }}>
        <img src={BRAND_SHIELD_SRC} alt="" width={badge} height={badge} />
      </span>
      <span className="app-wordmark__name" style={{ fontSize: size }}>
        {name}
      </span>
    </span>
  );
}
