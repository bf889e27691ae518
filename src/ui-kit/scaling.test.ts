/*
 * Runs window sizes through screenLayout with the app's own breakpoints and checks the frame
 * first, then the layout inside it.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraApp } from '../shell/velmora-app.ts';
import { screenLayout } from './scaling.ts';

describe('responsive scaling', () => {
  // A landscape window is first cut to a 9:16 frame: 1280 x 800 gives 800 * 9 / 16 = 450, so 450
  // picks the breakpoint, not 1280. At 800 wide the layout stays 680 and the scale is 800 / 680,
  // rounded to 1.176.
  it.each([
    { window: [360, 740], frame: [360, 740, false], layout: [360, 1, undefined] },
    { window: [412, 915], frame: [412, 915, false], layout: [412, 1, 'MOBILE'] },
    { window: [800, 1280], frame: [800, 1280, false], layout: [680, 1.176, 'TABLET'] },
    { window: [1200, 1600], frame: [1200, 1600, false], layout: [916.667, 1.309, 'DESKTOP'] },
    { window: [1280, 800], frame: [450, 800, true], layout: [450, 1, 'MOBILE'] },
    { window: [2560, 1440], frame: [810, 1440, true], layout: [680, 1.191, 'TABLET'] },
  ])('a $window window lays out as $layout in a $frame frame', ({ window, frame, layout }) => {
    const result = screenLayout({ width: window[0]!, height: window[1]! }, VelmoraApp.breakpoints);
    expect(result.frame).toEqual({ width: frame[0], height: frame[1], framed: frame[2] });
    expect([result.layout.width, result.layout.scale, result.layout.breakpoint]).toEqual(layout);
  });
});
