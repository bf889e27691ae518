/*
 * Checks how an ad standing in front of a navigation decides whether that navigation happens, for
 * the home screen's button and for the password step. The helpers join a real
 * `InterstitialPlacement` to a `FakeAdsService`, so a request stays open until the test settles it
 * through `service.next()`, and a shown ad stays up until the test dismisses it. `howToUse` and
 * `step` also start the first load, which leaves one request pending when identifiers are
 * configured.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../app/route-table.ts';
import { FakeAdsService } from '../platform/fake/fake-ads.ts';
import type { PhoneKind } from '../platform/platform.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { AppLog } from '../ui-kit/log.ts';
import { Navigator } from '../ui-kit/navigator.ts';
import { ValueRegistry } from '../ui-kit/registry.ts';
import { HowToUseInterstitial, PasswordStepInterstitial } from './interstitial-gates.ts';
import { InterstitialPlacement } from './interstitial-placement.ts';

function interstitial(units: string[] = ['i1', 'i2', 'i3']) {
  const service = new FakeAdsService();
  const placement = new InterstitialPlacement({
    name: 'test',
    service,
    log: new AppLog(),
    units: () => units,
  });
  return { service, placement };
}

function howToUse(flag = true, units?: string[]) {
  const { service, placement } = interstitial(units);
  const navigator = new Navigator({
    clock: new FakeClock(),
    registry: new ValueRegistry(),
    routes: routeTable,
  });
  navigator.clearToHome();
  const gate = new HowToUseInterstitial(placement, navigator, () => flag);
  gate.loadInterstitialAdHowToUseButton();
  return { service, placement, navigator, gate };
}

describe('interstitial loading', () => {
  it('tries the three identifiers in turn and then fails for good', () => {
    const { service, placement } = interstitial();
    placement.load();
    // A failure raises `position` and requests the next identifier within the same call, so each
    // pass finds a new request: i1 at 0, i2 at 1, i3 at 2. The third failure leaves `position` at
    // 2 and sets `failed`.
    for (let i = 0; i < 3; i++) service.next().fail();
    expect(service.unitsRequested('interstitial')).toEqual(['i1', 'i2', 'i3']);
    expect(placement.failed.value).toBe(true);
    expect(service.ads.every((ad) => ad.released)).toBe(true);
  });

  it('loads with no flag test at all, and not without identifiers', () => {
    expect(howToUse(false).service.requests).toHaveLength(1);
    expect(howToUse(true, []).service.requests).toHaveLength(0);
  });
});

describe('the how-to-use button', () => {
  it('does nothing while the ad loads; after it loaded, shows it and opens the screen on dismissal', async () => {
    const { service, navigator, gate, placement } = howToUse();
    await gate.howToUseButton();
    expect(navigator.routeNames()).toEqual(['/homeScreen']);
    service.next().succeed();
    // Not awaited, since the tap settles only after the how-to-use screen closes. The call runs
    // synchronously as far as `ad.show`, so `shown` can be checked right away.
    const tapped = gate.howToUseButton();
    const ad = service.ads[0];
    expect(ad!.shown).toBeDefined();
    expect(navigator.routeNames()).toEqual(['/homeScreen']);
    ad!.dismiss();
    await Promise.resolve();
    expect(ad!.released).toBe(true);
    expect(navigator.routeNames()).toEqual(['/homeScreen', '/howToUse']);
    // `push` settles on this pop; only then does `reload()` send the second request and put
    // `position` back to 0.
    navigator.pop();
    await tapped;
    expect(service.requests).toHaveLength(2);
    expect(placement.position).toBe(0);
  });

  // Each row trips a different part of the one condition in `howToUseButton` that pushes without
  // looking at `loaded`.
  it.each([
    ['the flag is off', false, undefined, false],
    ['no identifiers are configured', true, [], false],
    ['the ad failed for good', true, undefined, true],
  ])('opens the screen at once when %s', async (_case, flag, units, failAll) => {
    const { service, navigator, gate } = howToUse(flag, units);
    if (failAll) for (let i = 0; i < 3; i++) service.next().fail();
    void gate.howToUseButton();
    await Promise.resolve();
    expect(navigator.routeNames()).toEqual(['/homeScreen', '/howToUse']);
  });

  it('a loaded ad that cannot show only logs, and the screen does not open', async () => {
    const { service, navigator, gate } = howToUse();
    service.next().succeed();
    const tapped = gate.howToUseButton();
    // This makes `show()` resolve to false, so the tap ends before both the push and the reload.
    // Without the callback `tapped` would stay pending and the await below would hang.
    service.ads[0]!.shown?.onFailedToShow(Object.assign(new Error('busy'), { code: 1, name: 'AdLoadError' }));
    await tapped;
    expect(navigator.routeNames()).toEqual(['/homeScreen']);
  });
});

describe('the password step gate', () => {
  function step(flags: { skip: boolean; submit: boolean }, os: PhoneKind = 'android') {
    const { service, placement } = interstitial();
    const gate = new PasswordStepInterstitial(placement, () => os, {
      skip: () => flags.skip,
      submit: () => flags.submit,
    });
    gate.createInterstitialAdSkipButtonAndSubmitAd();
    return { service, placement, gate };
  }

  it('"Submit" with only its flag on shows the ad, "Skip" goes straight on', async () => {
    const { service, gate, placement } = step({ skip: false, submit: true });
    service.next().succeed();
    // With its flag off, "Skip" leaves the loaded ad alone and, on Android, moves `position` from
    // 0 to 1. That matters for a later request, not for the ad in hand, which "Submit" can still
    // show.
    await expect(gate.gate('skip')).resolves.toBe(true);
    expect(service.ads[0]!.shown).toBeUndefined();
    expect(placement.position).toBe(1);
    const submitted = gate.gate('submit');
    expect(service.ads[0]!.shown).toBeDefined();
    service.ads[0]!.dismiss();
    await expect(submitted).resolves.toBe(true);
    expect(service.ads[0]!.released).toBe(true);
  });

  it('stops the step while the ad still loads, and goes on without it after it failed', async () => {
    const { service, gate } = step({ skip: true, submit: true });
    await expect(gate.gate('skip')).resolves.toBe(false);
    for (let i = 0; i < 3; i++) service.next().fail();
    await expect(gate.gate('submit')).resolves.toBe(true);
  });

  it('after a return from the share screen asks again at the moved position, then starts over', () => {
    const { service, gate, placement } = step({ skip: false, submit: false });
    service.next().succeed();
    // With the flag off the gate meets no await, so both calls finish their work before returning
    // and `position` goes 0, 1, 2. The reload then asks for `units[2]`, which is i3, and resets to
    // 0.
    void gate.gate('skip');
    void gate.gate('skip');
    gate.createInterstitialAdSkipButtonAndSubmitAd();
    expect(service.unitsRequested()).toEqual(['i1', 'i3']);
    expect(placement.position).toBe(0);
    service.next().succeed();
    expect(service.ads[0]!.released).toBe(true);
  });

  it('on iOS the position stays when the step goes on without the ad', async () => {
    const { gate, placement } = step({ skip: false, submit: false }, 'ios');
    // The helper's request is still open here, which does not matter because the flag is tested
    // before `loaded`. On Android `position` would now be 1.
    await gate.gate('submit');
    expect(placement.position).toBe(0);
  });
});
