// The responsive scaling layer around every screen: which breakpoint a screen width falls in and
// how the layout is sized and scaled there. The device's screen is locked to portrait, so a wide
// browser window shows a portrait frame and the portrait breakpoints apply inside it.
export type BreakpointName = 'MOBILE' | 'TABLET' | 'DESKTOP';

export interface Breakpoint {
  from: number;
  name: BreakpointName;
  /** resize: the layout takes the width; autoScale: it keeps the breakpoint's width and scales;
   * autoScaleDown: it resizes above the breakpoint and scales only below it. */
  behaviour: 'resize' | 'autoScale' | 'autoScaleDown';
  scaleFactor: number;
}

export const portraitBreakpoints: readonly Breakpoint[] = [
  { from: 400, name: 'MOBILE', behaviour: 'resize', scaleFactor: 1 },
  { from: 680, name: 'TABLET', behaviour: 'autoScale', scaleFactor: 1 },
  { from: 1100, name: 'DESKTOP', behaviour: 'autoScale', scaleFactor: 1.2 },
];

export const landscapeBreakpoints: readonly Breakpoint[] = [
  { from: 400, name: 'MOBILE', behaviour: 'autoScaleDown', scaleFactor: 0.7 },
  { from: 680, name: 'TABLET', behaviour: 'autoScale', scaleFactor: 0.7 },
];

export interface Viewport {
  width: number;
  height: number;
}

export interface ScreenLayout {
  /** The device's screen inside the browser window; `framed` when it is a portrait frame. */
  frame: Viewport & { framed: boolean };
  /** The logical size the screens lay out in, and the factor that maps it onto the frame. */
  layout: Viewport & { scale: number; breakpoint: BreakpointName | undefined };
}

/** A phone's portrait proportions, used for the frame on landscape windows. */
const FRAME_ASPECT = 9 / 16;

function scaled(width: number, breakpoints: readonly Breakpoint[]) {
  const active = [...breakpoints].reverse().find((b) => width >= b.from);
  const first = breakpoints[0];
  if (!active) {
    // Below the smallest breakpoint: only an autoScaleDown breakpoint scales; otherwise resize.
    if (first?.behaviour === 'autoScaleDown') {
      const layoutWidth = first.from / first.scaleFactor;
      return { layoutWidth, scale: width / layoutWidth, breakpoint: undefined };
    }
    return { layoutWidth: width, scale: 1, breakpoint: undefined };
  }
  if (active.behaviour === 'autoScale') {
    const layoutWidth = active.from / active.scaleFactor;
    return { layoutWidth, scale: width / layoutWidth, breakpoint: active.name };
  }
  return { layoutWidth: width / active.scaleFactor, scale: active.scaleFactor, breakpoint: active.name };
}

export function screenLayout(window: Viewport): ScreenLayout {
  const w = Math.max(1, Math.round(window.width));
  const h = Math.max(1, Math.round(window.height));
  const framed = w > h;
  const frame = framed
    ? { width: Math.min(w, Math.round(h * FRAME_ASPECT)), height: h }
    : { width: w, height: h };
  const portrait = frame.height >= frame.width;
  const s = scaled(frame.width, portrait ? portraitBreakpoints : landscapeBreakpoints);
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
