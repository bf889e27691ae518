/*
 * Exercises the rating dialog and the feedback dialog that can follow it, on a real `Navigator`
 * with a recording host in place of the app. `open` shows the rating dialog above the home route
 * and returns its controller together with `calls`, the ordered list of what the host was asked to
 * do. Five stars lead to a save and, on Android, to the store; the lower ratings submitted here
 * lead to the feedback dialog and leave `calls` empty.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../app/route-table.ts';
import type { PhoneKind } from '../platform/platform.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { Navigator } from '../ui-kit/navigator.ts';
import { ValueRegistry } from '../ui-kit/registry.ts';
import { type RatingHost, ratingDialog } from './rating-dialog-controller.ts';
import { FEEDBACK_DIALOG, RATING_DIALOG } from './rating-dialog-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';

function open(os: PhoneKind = 'android') {
  const navigator = new Navigator({
    clock: new FakeClock(),
    registry: new ValueRegistry(),
    routes: routeTable,
  });
  navigator.clearToHome();
  const calls: string[] = [];
  const host: RatingHost & { playStoreOpen: boolean } = {
    os,
    navigator,
    playStoreOpen: false,
    setPlayStoreOpen: (open) => (host.playStoreOpen = open),
    // The entry holds the flag's value at the moment of saving, so 'save true' proves that
    // `setPlayStoreOpen` ran first; a later setter would leave 'save false'.
    saveBoolStoreOpen: async () => void calls.push(`save ${host.playStoreOpen}`),
    launchURL: async () => void calls.push('launch'),
  };
  // Not awaited, because the tests need the dialog still open when `open` returns.
  void ratingDialog(host);
  const top = navigator.top!;
  expect(top.kind === 'dialog' && top.name).toBe(RATING_DIALOG);
  return { navigator, host, calls, dialog: overlayOnTop(navigator, 'ratingDialog')! };
}

describe('the rating dialog', () => {
  it.each([
    [0, 'rate_emoji_rate_4.png', 'We are working hard for a better\n user experience.', 'RATE'],
    [2, 'rate_emoji_2star.png', 'Oh, no!', 'RATE'],
    [3, 'rate_emoji_3star.png', 'Oh, no!', 'RATE'],
    [4, 'rate_emoji_4star.png', 'We like you too!', 'RATE'],
    [5, 'rate_emoji_5star.png', 'We like you too!', 'RATE ON GOOGLE PLAY'],
  ])('with %i stars shows %s, "%s" and "%s"', (stars, image, headline, button) => {
    const { dialog } = open();
    // Zero is the untouched dialog, reached by selecting nothing, since selections run from 1 to
    // 5. Its picture is a different file from the four-star one.
    if (stars) dialog.actions.selectStars(stars);
    const view = dialog.view();
    expect(view.image).toBe(`assets/intro/${image}`);
    expect(view.headline).toBe(headline);
    expect(view.rateButton).toBe(button);
    expect(view.stars).toEqual({ count: 5, selected: stars, colour: '#FFC107' });
    expect(view.hint.kind).toBe(stars === 5 ? 'store' : 'arrow');
  });

  it('names the App Store on iOS', () => {
    const { dialog } = open('ios');
    dialog.actions.selectStars(5);
    expect(dialog.view()).toMatchObject({
      rateButton: 'RATE ON APP STORE',
      hint: { text: 'Please leave your review \n on App Store' },
    });
  });

  it('a drag past either end selects whole stars from 1 to 5', () => {
    const { dialog } = open();
    // 7.4 is held to 5 and -1 to 1, while 2.6 becomes 3, which cutting off the fraction would not
    // give.
    for (const [drag, stars] of [
      [7.4, 5],
      [2.6, 3],
      [-1, 1],
    ]) {
      dialog.actions.selectStars(drag!);
      expect(dialog.stars.value).toBe(stars);
    }
  });

  it('five stars: the flag is saved as yes and the store page opens', async () => {
    const { dialog, host, calls, navigator } = open();
    dialog.actions.selectStars(5);
    await dialog.actions.rate();
    expect(host.playStoreOpen).toBe(true);
    // Comparing the whole list fixes the order too: the flag is saved before the store page opens.
    expect(calls).toEqual(['save true', 'launch']);
    expect(navigator.top?.kind).toBe('route');
  });

  it.each([0, 4])('%i stars: the feedback dialog opens and nothing is saved', async (stars) => {
    const { dialog, host, calls, navigator } = open();
    if (stars) dialog.actions.selectStars(stars);
    // `rate` settles while the feedback dialog is still open; if it waited for that dialog to
    // close, this line would hang.
    await dialog.actions.rate();
    expect(host.playStoreOpen).toBe(false);
    expect(calls).toEqual([]);
    const top = navigator.top!;
    expect(top.kind === 'dialog' && top.name).toBe(FEEDBACK_DIALOG);
  });

  it('five stars on iOS saves the flag and opens nothing', async () => {
    const { dialog, calls } = open('ios');
    dialog.actions.selectStars(5);
    await dialog.actions.rate();
    expect(calls).toEqual(['save true']);
  });

  it('a tap outside closes it with no effect', () => {
    const { navigator, calls } = open();
    navigator.tapOutside();
    expect(navigator.top?.kind).toBe('route');
    expect(calls).toEqual([]);
  });
});

describe('the feedback dialog', () => {
  it('ticks reasons and takes text, and "SUBMIT" only closes it', async () => {
    const { dialog, navigator } = open();
    await dialog.actions.rate();
    const feedback = overlayOnTop(navigator, 'reviewDialog')!;
    expect(feedback.view().reasons.map((r) => r.title)).toEqual([
      "I don't like the design",
      "It doesn't have the function I need",
      "It's not easy to use",
      "It's too complicated",
    ]);
    // Reason 1 is toggled twice and so ends up unticked, which gives true, false, true, true.
    for (const id of [0, 1, 2, 3, 1]) feedback.actions.toggle(id);
    feedback.actions.input('Too many ads');
    expect(feedback.view().reasons.map((r) => r.ticked)).toEqual([true, false, true, true]);
    feedback.actions.submit();
    // The one entry left is the home route, so the rating dialog is gone as well as the feedback
    // dialog.
    expect(navigator.stack).toHaveLength(1);
  });
});
