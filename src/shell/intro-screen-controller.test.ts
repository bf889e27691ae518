/*
 * Drives the intro through its controller on a fake device and reads the results from `view()`.
 * The fake clock has to be advanced by the page animation's length before a page counts as
 * reached. The cases cover button presses, drags, the dot marker and the two ways of leaving,
 * while the marker's margins are also checked as plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { markerMargins, PAGE_ANIMATION_MS } from './intro-slider.ts';
import { screenOnTop } from '../app/controllers.ts';

/** The intro as the first start shows it (alone on the stack), or opened again over home. */
function intro(argument = 'firstTime') {
  const device = fakeApp();
  // Has to come before the push: the controller looks this value up in its constructor.
  device.app.registry.deleteAndPut('String', argument, 'intro');
  if (argument !== 'firstTime') device.app.navigator.clearToHome();
  void device.app.navigator.push('/introScreen');
  const controller = screenOnTop(device.app.navigator, '/introScreen')!;
  return { ...device, controller };
}

describe('intro slider', () => {
  // The second press comes 50 ms into the first move and must not add another page.
  it('"Next" pressed twice quickly moves one page', async () => {
    const { controller, clock } = intro();
    controller.actions.next();
    await clock.advance(50);
    controller.actions.next();
    await clock.advance(PAGE_ANIMATION_MS);
    expect(controller.view()).toMatchObject({ page: 1, position: 1, moving: false });
  });

  // The drag stops at 0.4, where a press changes nothing. Let go at 0.6, the pages settle on the
  // nearer one, page 1.
  it('"Next" is ignored while a drag holds the pages between two', async () => {
    const { controller, clock } = intro();
    controller.actions.swipe(0.4);
    controller.actions.next();
    expect(controller.view()).toMatchObject({ page: 0, position: 0.4, moving: true });
    controller.actions.swipeEnd(0.6);
    await clock.advance(PAGE_ANIMATION_MS);
    expect(controller.view()).toMatchObject({ page: 1, position: 1, moving: false });
  });

  it('the last page shows "Done" with the marker on the fourth dot; swiping back shows "Next"', async () => {
    const { controller, clock } = intro();
    // Pages count from 0, so 3 is the fourth and last.
    controller.actions.goToPage(3);
    await clock.advance(PAGE_ANIMATION_MS);
    expect(controller.view().rightButton).toEqual({ kind: 'done', text: 'Done' });
    expect(controller.view().marker).toEqual({ left: 96, right: 0 });
    controller.actions.swipe(2.7);
    controller.actions.swipeEnd(2.4);
    await clock.advance(PAGE_ANIMATION_MS);
    expect(controller.view()).toMatchObject({ page: 2, rightButton: { kind: 'next', text: 'Next' } });
  });

  // Four dots leave three steps of 32, so the two margins add up to 96. Position 1.5 gives 1.5 ×
  // 32 = 48 on the left. Right to left the sides swap: position 1 has 32 on the right and 64 on
  // the left.
  it.each([
    { p: 0, n: 4, rtl: false, margins: { left: 0, right: 96 } },
    { p: 1.5, n: 4, rtl: false, margins: { left: 48, right: 48 } },
    { p: 3, n: 4, rtl: false, margins: { left: 96, right: 0 } },
    { p: 1, n: 4, rtl: true, margins: { left: 64, right: 32 } },
  ])('the marker at position $p of $n (rtl $rtl) has margins $margins', ({ p, n, rtl, margins }) => {
    expect(markerMargins(p, n, rtl)).toEqual(margins);
  });

  // Both ways end with home alone on the stack. On the first start nothing lies under the intro,
  // so home must replace it; opened again, the intro lies over home and is popped.
  it('"Done" on the first start replaces the intro with home; otherwise it goes back', () => {
    const first = intro('firstTime');
    first.controller.actions.done();
    expect(first.app.navigator.routeNames()).toEqual(['/homeScreen']);

    const again = intro('fromDrawer');
    again.controller.actions.done();
    expect(again.app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it("shows the four pages on the theme's primary colour", () => {
    const { controller } = intro();
    const view = controller.view();
    expect(view.slides.map((s) => s.title)).toEqual(['Easy Scan', 'Connect', 'Send', 'Receive']);
    // A set drops duplicates, so this holds when all the slides share the one colour.
    expect(new Set(view.slides.map((s) => s.background))).toEqual(new Set(['#0E1316']));
  });
});
