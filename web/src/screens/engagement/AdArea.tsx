// An ad area as its placement decides: the ad, its skeleton with the sweeping highlight, or nothing.
import type { AdAreaView, ShimmerView } from '@velmora/protocol';

/**
 * Reserves the room an ad placement asks for and fills it according to the area's state. Height
 * and colours come from the view, so the layout follows the placement and not the stylesheet
 * alone.
 */
export function AdArea({ area }: { area: AdAreaView }) {
  if (area.state === 'nothing') return null;
  if (area.state === 'placeholder') return <Shimmer shimmer={area.shimmer} />;
  return (
    <div
      className={`vm-ad vm-ad-${area.layout}`}
      data-ad={area.kind}
      style={{ height: area.height, background: area.background }}
    >
      <span className="vm-ad-badge">Ad</span>
    </div>
  );
}

/**
 * Colours and sweep period reach the stylesheet as custom properties, which the style type does
 * not list, hence the casts. A shape's `x` and `width` are percentages, while `top`, `height` and
 * `radius` are pixels: x 5 and width 40 span 5% to 45% at any screen width.
 */
function Shimmer({ shimmer }: { shimmer: ShimmerView }) {
  return (
    <div
      className="vm-shimmer"
      data-ad-placeholder={shimmer.kind}
      style={{
        height: shimmer.height,
        ['--vm-shimmer-base' as string]: shimmer.base,
        ['--vm-shimmer-highlight' as string]: shimmer.highlight,
        ['--vm-shimmer-period' as string]: `${shimmer.periodMs}ms`,
      }}
    >
      {shimmer.shapes.map((s, i) => (
        <span
          key={i}
          className="vm-shimmer-shape"
          style={{
            left: `${s.x}%`,
            top: s.y,
            width: `${s.width}%`,
            height: s.height,
            borderRadius: s.radius,
          }}
        />
      ))}
    </div>
  );
}
