// `IntroScreen` with its `IntroSlider`: swipeable pages, the dot row with the moving marker, and
// the right slot's "Next" / "Done". The device decides; a drag is drawn here as it happens.
import { type PointerEvent, useRef, useState } from 'react';
import type { IntroSlideView } from '@velmora/protocol';
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';

/**
 * Draws the slides from two sources of position: the device's view, and a local dragPosition that
 * exists only during a drag. While it is set, track and marker follow the finger without a
 * transition, and the device gets the position at a limited rate. On release the last position is
 * sent, the local value is dropped, and the view's position takes over again with its animation.
 */
function Page({ slide }: { slide: IntroSlideView }) {
  const image = assetUrl(slide.image);
  return (
    <div className="vm-intro-page" style={{ background: slide.background }}>
      <div className="vm-intro-title">{slide.title}</div>
      {image && <img className="vm-intro-picture" src={image} alt="" />}
      <div className="vm-intro-subtitle">{slide.subtitle}</div>
      <div className="vm-intro-description">{slide.description}</div>
    </div>
  );
}

export function IntroScreen({ view, act }: ScreenProps<'IntroScreen'>) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; from: number; last: number; sentAt: number } | undefined>(undefined);
  const [dragPosition, setDragPosition] = useState<number>();
  const n = view.slides.length;
  // Counted in pages and possibly fractional: 1.5 shifts the track by -150%, halfway between the
  // second and third slide. While the view is moving, the whole page number is used and the CSS
  // transition covers the way there.
  const position = dragPosition ?? (view.moving ? view.page : view.position);

  const positionAt = (e: PointerEvent) => {
    // The fallback of 1 keeps the division below valid when the track has no width.
    const width = track.current?.clientWidth || 1;
    const d = drag.current!;
    // Dragging left raises the position: from page 1, 100 px left on a 400 px track gives 1 + 0.25
    // = 1.25. The clamp stops the drag at the first and last slide.
    return Math.min(n - 1, Math.max(0, d.from - (e.clientX - d.x) / width));
  };
  const onDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, from: view.position, last: view.position, sentAt: 0 };
    // Capture keeps the move and release events coming after the pointer has left the slider.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag.current) return;
    const p = positionAt(e);
    // Under a hundredth of a page a press is not yet a drag. Once one has begun, small distances
    // count too, so the slide can be pulled back to its start.
    if (Math.abs(p - drag.current.from) < 0.01 && dragPosition === undefined) return;
    drag.current.last = p;
    setDragPosition(p);
    // Every move is drawn, but at most one in about 33 ms is sent.
    if (performance.now() - drag.current.sentAt > 33) {
      drag.current.sentAt = performance.now();
      act('swipe', p);
    }
  };
  const onUp = () => {
    if (!drag.current) return;
    // Uses last from the ref, as the final move may have been held back by the rate limit. A plain
    // press sends nothing.
    if (dragPosition !== undefined) act('swipeEnd', drag.current.last);
    drag.current = undefined;
    setDragPosition(undefined);
  };

  const transition = dragPosition === undefined ? `transform ${view.animationMs}ms ease-in-out` : 'none';
  const markerTransition = dragPosition === undefined ? `margin ${view.animationMs}ms ease-in-out` : 'none';
  // One dot with both margins: width 8 and margin 4 give 16. With three slides at 1.5, left is 24
  // and right 8; they always add up to 32, so the marker keeps its width.
  const dotSpace = view.dots.width + 2 * view.dots.margin;
  const marker =
    dragPosition === undefined
      ? view.marker
      : { left: dotSpace * dragPosition, right: dotSpace * (n - 1) - dotSpace * dragPosition };
  return (
    <div className="vm-screen vm-intro" data-page={view.page} data-moving={view.moving}>
      <div
        ref={track}
        className="vm-intro-viewport"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <div className="vm-intro-track" style={{ transform: `translateX(${-position * 100}%)`, transition }}>
          {view.slides.map((slide, i) => (
            <Page key={i} slide={slide} />
          ))}
        </div>
      </div>
      <div className="vm-intro-bar">
        <div className="vm-intro-slot" />
        <div className="vm-intro-dots" style={{ direction: view.rtl ? 'rtl' : 'ltr' }}>
          <div className="vm-intro-dot-row">
            {view.slides.map((_, i) => (
              <button
                key={i}
                className="vm-intro-dot"
                aria-label={`Page ${i + 1}`}
                style={{ width: view.dots.width, margin: `0 ${view.dots.margin}px` }}
                onClick={() => act('goToPage', i)}
              />
            ))}
          </div>
          <div
            className="vm-intro-marker"
            style={{
              width: view.dots.width,
              marginLeft: marker.left + view.dots.margin,
              marginRight: marker.right + view.dots.margin,
              transition: markerTransition,
            }}
          />
        </div>
        <div className="vm-intro-slot vm-intro-right">
          {view.rightButton.kind === 'next' ? (
            <button className="vm-intro-next" onClick={() => act('next')}>
              {view.rightButton.text}
            </button>
          ) : (
            <button className="vm-intro-done" onClick={() => act('done')}>
              {view.rightButton.text}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
