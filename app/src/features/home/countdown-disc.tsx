import { memo } from 'react';

const SIZE = 28;
const CENTRE = SIZE / 2;
const RADIUS = SIZE / 2 - 1;

/** The wedge from twelve o'clock clockwise over `fraction` of the turn. */
function wedgePath(fraction: number): string {
  const angle = fraction * 2 * Math.PI;
  const x = CENTRE + RADIUS * Math.sin(angle);
  const y = CENTRE - RADIUS * Math.cos(angle);
  const largeArc = fraction > 0.5 ? 1 : 0;
  return `M ${CENTRE} ${CENTRE} L ${CENTRE} ${CENTRE - RADIUS} A ${RADIUS} ${RADIUS} 0 ${largeArc} 1 ${x.toFixed(3)} ${y.toFixed(3)} Z`;
}

/**
 * The countdown disc: the page-coloured circle and the wedge of the time still to run, in the
 * code's colour (`currentColor`, so the warning colour comes from the code line). Decorative: the
 * code line says the seconds in words. Re-renders only when its share of the turn changes.
 */
export const CountdownDisc = memo(function CountdownDisc({ fraction }: { readonly fraction: number }) {
  return (
    <svg
      className="countdown-disc"
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle className="countdown-disc__face" cx={CENTRE} cy={CENTRE} r={RADIUS} />
      {fraction >= 1 ? (
        <circle cx={CENTRE} cy={CENTRE} r={RADIUS} fill="currentColor" />
      ) : (
        <path d={wedgePath(fraction)} fill="currentColor" />
      )}
    </svg>
  );
});
