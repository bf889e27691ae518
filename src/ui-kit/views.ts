// What the ui-kit hands every screen's view: how a route slides in, and the size and scale the
// device's screen is laid out at.
// Types only: the web views import them through the frame protocol.

/** How a route slides in over the one below it. */
export type Transition = 'slideFromRight' | 'slideFromLeft';

export type BreakpointName = 'MOBILE' | 'TABLET' | 'DESKTOP';

export interface Viewport {
  width: number;
  height: number;
}

export interface ScreenLayout {
  /** The device's screen inside the browser window; `framed` when it is a portrait frame. */
  frame: Viewport & { framed: boolean };
  /** A computer's screens take the whole window at its own size; a phone's keep their frame. */
  computer?: boolean;
  /** The logical size the screens lay out in, and the factor that maps it onto the frame. */
  layout: Viewport & { scale: number; breakpoint: BreakpointName | undefined };
}
