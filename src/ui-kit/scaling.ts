// The responsive scaling layer around every screen: which breakpoint a screen width falls in and
// how the layout is sized and scaled there. The device's screen is locked to portrait, so a wide
// browser window shows a portrait frame and the portrait breakpoints apply inside it.
import type { BreakpointName, ScreenLayout, Viewport } from './views.ts';

export interface Breakpoint {
  name: BreakpointName;
  /** Logical pixels from which this breakpoint applies. */
  fromWidth: number;
  /** resize: the layout takes the width; autoScale: it keeps the breakpoint's width and scales;
   * autoScaleDown: it resizes above the breakpoint and scales only below it. */
  behaviour: 'resize' | 'autoScale' | 'autoScaleDown';
  scaleFactor?: number;
}

export interface Breakpoints {
  portrait: readonly Breakpoint[];
  landscape: readonly Breakpoint[];
}

/** A phone's portrait proportions, used for the frame on landscape windows. */
const FRAME_ASPECT = 9 / 16;

function scaled(width: number, breakpoints: readonly Breakpoint[]) {
  const factor = (b: Breakpoint) => b.scaleFactor ?? 1;
  const active = [...breakpoints].reverse().find((b) => width >= b.fromWidth);
  const first = breakpoints[0];
  if (!active) {
    // Below the smallest breakpoint: only an autoScaleDown breakpoint scales; otherwise resize.
    if (first?.behaviour === 'autoScaleDown') {
      const layoutWidth = first.fromWidth / factor(first);
      return { layoutWidth, scale: width / layoutWidth, breakpoint: undefined };
    }
    return { layoutWidth: width, scale: 1, breakpoint: undefined };
  }
  if (active.behaviour === 'autoScale') {
    const layoutWidth = active.fromWidth / factor(active);
    return { layoutWidth, scale: width / layoutWidth, breakpoint: active.name };
  }
  return { layoutWidth: width / factor(active), scale: factor(active), breakpoint: active.name };
}

/** A computer's window: the screens lay out in all of it, unscaled; the breakpoint only names its width. */
export function computerLayout(window: Viewport, breakpoints: Breakpoints): ScreenLayout {
  const width = Math.max(1, Math.round(window.width));
  const height = Math.max(1, Math.round(window.height));
  const named = [...breakpoints.portrait].reverse().find((b) => width >= b.fromWidth);
  return {
    frame: { width, height, framed: false },
    computer: true,
    layout: { width, height, scale: 1, breakpoint: named?.name },
  };
}

export function screenLayout(window: Viewport, breakpoints: Breakpoints): ScreenLayout {
  const w = Math.max(1, Math.round(window.width));
  const h = Math.max(1, Math.round(window.height));
  const framed = w > h;
  const frame = framed
    ? { width: Math.min(w, Math.round(h * FRAME_ASPECT)), height: h }
    : { width: w, height: h };
  const portrait = frame.height >= frame.width;
  const s = scaled(frame.width, portrait ? breakpoints.portrait : breakpoints.landscape);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    frame: { ...frame, framed },
    layout: {
      width: round(s.layoutWidth),
      height: round(frame.height / s.scale),
      scale: round(s.scale),
      breakpoint: s.breakpoint,
    },
  };
}
