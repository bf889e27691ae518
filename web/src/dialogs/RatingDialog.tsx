// The rating dialog: the picture and texts of the star count, five amber stars to tap or drag
// across, and the rate button.
import { useRef } from 'react';
import { Star } from 'lucide-react';
import type { OverlayProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import '../screens/engagement/engagement.css';

/**
 * Turns pointer positions over the star row into `selectStars` actions and draws the rating that
 * comes back in `view`. Pressing starts a drag and selects at once; moves select only while the
 * drag lasts, and release or leaving the row ends it. The chosen count is not held here: the fill
 * follows `stars.selected`.
 */
export function RatingDialog({ view, act }: OverlayProps<'ratingDialog'>) {
  const row = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the flag steers the pointer handlers and changes nothing
  // drawn, so no render is needed.
  const dragging = useRef(false);
  const { stars } = view;

  /** The star under the pointer, counting a star as chosen from its left edge on. */
  const starAt = (clientX: number) => {
    const box = row.current?.getBoundingClientRect();
    if (!box) return;
    // The share of the row's width is scaled to the star count and rounded up: 90 px into a 200 px
    // row of 5 stars gives 2.25, so 3 stars.
    act('selectStars', Math.ceil(((clientX - box.left) / box.width) * stars.count));
  };

  return (
    <div
      className="vm-dialog-body vm-rating vm-slide-in-left"
      style={{ animationDuration: `${view.durationMs}ms` }}
    >
      <img className="vm-rating-picture" src={assetUrl(view.image)} alt="" />
      <h2 className="vm-dialog-title vm-pre">{view.headline}</h2>
      <p className="vm-centred vm-pre">{view.line}</p>
      <div
        ref={row}
        className="vm-stars"
        role="radiogroup"
        onPointerDown={(e) => {
          dragging.current = true;
          // Selecting on press makes a plain tap work without any movement.
          starAt(e.clientX);
        }}
        onPointerMove={(e) => dragging.current && starAt(e.clientX)}
        onPointerUp={() => (dragging.current = false)}
        onPointerLeave={() => (dragging.current = false)}
      >
        {Array.from({ length: stars.count }, (_, i) => (
          <Star
            key={i}
            size={36}
            role="radio"
            aria-checked={i < stars.selected}
            aria-label={`${i + 1} stars`}
            color={stars.colour}
            fill={i < stars.selected ? stars.colour : 'none'}
          />
        ))}
      </div>
      {view.hint.kind === 'arrow' ? (
        <div className="vm-rating-hint">
          <span>{view.hint.text}</span>
          <img src={assetUrl(view.hint.arrow)} alt="" />
        </div>
      ) : (
        <p className="vm-centred vm-pre">{view.hint.text}</p>
      )}
      <button className="vm-filled-button vm-fill-green vm-wide-button" onClick={() => act('rate')}>
        {view.rateButton}
      </button>
    </div>
  );
}
