/*
 * Runs initializeRemoteConfig against a fake remote service and checks what it leaves in the
 * settings, the ad lists and the placement flags. The helper run() serves the documents, does one
 * run and returns the results in a form that is easy to compare. A run goes through fetch, general
 * settings, parsing, identifier lists and flags, and stops at its first failure but keeps what it
 * did, so the expected values show how far it got. The last tests cover the internet check, with
 * answers set through the fake platform's lookup.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { LookupSocketError } from '../platform/platform.ts';
import { isInternetReachable } from './internet-check.ts';
import { initializeRemoteConfig } from './remote-config.ts';

const general = JSON.stringify({
  privacy_policy: 'https://velmora.example/privacy',
  required_build_number_android: '41',
  required_build_number_ios: '12',
});

/**
 * Builds the three identifier keys of one kind for one platform: ids('ios_', 'native', 'in') gives
 * ios_native_google_id_1 to _3 with the values in-1 to in-3.
 */
const ids = (prefix: string, kind: string, tag: string) => ({
  [`${prefix}${kind}_google_id_1`]: `${tag}-1`,
  [`${prefix}${kind}_google_id_2`]: `${tag}-2`,
  [`${prefix}${kind}_google_id_3`]: `${tag}-3`,
});

/**
 * The order counts: fillUnitLists goes by position, 0 native, 1 banner, 2 interstitial, and does
 * not read placement_name. The third element is named 'inter', but its keys must say
 * 'interstitial'.
 */
const threeElements = [
  { placement_name: 'native', timer: '0', ...ids('', 'native', 'n'), ...ids('ios_', 'native', 'in') },
  { placement_name: 'banner', ...ids('', 'banner', 'b'), ...ids('ios_', 'banner', 'ib') },
  { placement_name: 'inter', ...ids('', 'interstitial', 'i'), ...ids('ios_', 'interstitial', 'ii') },
];

async function run(
  served: Record<string, unknown>,
  options: { os?: 'android' | 'ios'; fetchError?: Error } = {},
) {
  const device = fakeApp({ os: options.os });
  // Objects become JSON text while strings are served as they are, which lets a case pass broken
  // JSON such as '{not json' straight to the parser.
  device.platform.remote.served = Object.fromEntries(
    Object.entries(served).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  device.platform.remote.fetchError = options.fetchError;
  await initializeRemoteConfig(device.app);
  const { ads } = device.app;
  // flagsOn follows the order of ads.flags, not that of the served document, so expected arrays
  // must be written in that order.
  return {
    ...device,
    ads,
    lists: { native: ads.nativeAdId, banner: ads.bannerAdId, interstitial: ads.interstitialAdId },
    flagsOn: Object.entries(ads.flags)
      .filter(([, on]) => on)
      .map(([flag]) => flag),
  };
}

describe('remote configuration', () => {
  it('stores the general settings and fills lists and flags from a full document', async () => {
    const r = await run({
      velmora_data: general,
      ads_id: {
        ad_data_id: threeElements,
        ad_data_id_test: [{ placement_name: 'test', native_google_id_1: 'never-used' }],
        ad_data_timer: [
          { placement_name: 'home_screen_banner', show: 'Google', show_ios: 'none' },
          { placement_name: 'history_screen_small_native', show: 'google', show_ios: 'google', count: '4' },
          { placement_name: 'drawer_screen_large_native', show: 'google ', show_ios: 'google' },
        ],
      },
    });
    expect(r.settings.get('privacy_policy')).toBe('https://velmora.example/privacy');
    expect(r.settings.get('requiredBuildNumberAndroid')).toBe('41');
    expect(r.settings.get('requiredBuildNumberIos')).toBe('12');
    expect(r.lists).toEqual({
      native: ['n-1', 'n-2', 'n-3'],
      banner: ['b-1', 'b-2', 'b-3'],
      interstitial: ['i-1', 'i-2', 'i-3'],
    });
    // 'Google' matches because letter case is ignored, but 'google ' with its trailing space does
    // not, so the drawer placement stays off.
    expect(r.flagsOn).toEqual(['homeScreenBannerShow', 'historyScreenSmallNativeShow']);
    expect(r.ads.historyScreenAdsCount).toBe(5);
    expect(r.platform.remote.settings).toEqual({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 10_000 });
  });

  it('on iOS takes the "ios_" identifiers and "show_ios"', async () => {
    const r = await run(
      {
        velmora_data: general,
        ads_id: {
          ad_data_id: threeElements,
          ad_data_timer: [{ placement_name: 'home_screen_banner', show: 'none', show_ios: 'GOOGLE' }],
        },
      },
      { os: 'ios' },
    );
    expect(r.lists.banner).toEqual(['ib-1', 'ib-2', 'ib-3']);
    // On iOS show has to be present but its value 'none' does not count; 'GOOGLE' in show_ios
    // decides.
    expect(r.flagsOn).toEqual(['homeScreenBannerShow']);
  });

  const empty3 = ['', '', ''];
  // A stored value of undefined means the run ended before the general settings were written.
  // Lists of [] mean it ended before filling, as clearing comes first; three entries mean the
  // filling step ran, even with no identifiers served. The numeric count of 3 is refused while the
  // model is built, so neither lists nor flags are touched. With two elements, native and banner
  // are filled before index 2 is found missing.
  it.each([
    {
      rule: 'a failed fetch leaves the lists empty and stores nothing',
      served: { velmora_data: general },
      fetchError: new Error('offline'),
      stored: undefined,
      lists: { native: [], banner: [], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: '"velmora_data" missing a key stores nothing',
      served: { velmora_data: { privacy_policy: 'p', required_build_number_android: '1' }, ads_id: {} },
      stored: undefined,
      lists: { native: [], banner: [], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: '"velmora_data" with a number stores nothing',
      served: {
        velmora_data: {
          privacy_policy: 'p',
          required_build_number_android: 41,
          required_build_number_ios: '1',
        },
      },
      stored: undefined,
      lists: { native: [], banner: [], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: '"ads_id" not JSON keeps the settings but fills nothing',
      served: { velmora_data: general, ads_id: '{not json' },
      stored: '41',
      lists: { native: [], banner: [], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: 'a number where an identifier is expected ends the run before any list is filled',
      served: {
        velmora_data: general,
        ads_id: {
          ad_data_id: threeElements,
          ad_data_timer: [{ placement_name: 'home_screen_banner', show: 'google', count: 3 }],
        },
      },
      stored: '41',
      lists: { native: [], banner: [], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: 'no "ad_data_id" gives three empty texts per list',
      served: {
        velmora_data: general,
        ads_id: { ad_data_timer: [{ placement_name: 'receive_page_screen_banner', show: 'google' }] },
      },
      stored: '41',
      lists: { native: empty3, banner: empty3, interstitial: empty3 },
      flagsOn: ['receivePageBannerShow'],
    },
    {
      rule: 'elements with missing or null identifiers give empty texts',
      served: {
        velmora_data: general,
        ads_id: { ad_data_id: [{ native_google_id_2: null }, {}, {}], ad_data_timer: [] },
      },
      stored: '41',
      lists: { native: empty3, banner: empty3, interstitial: empty3 },
      flagsOn: [],
    },
    {
      rule: 'two elements fill two lists and end the run before the flags',
      served: {
        velmora_data: general,
        ads_id: {
          ad_data_id: threeElements.slice(0, 2),
          ad_data_timer: [{ placement_name: 'home_screen_banner', show: 'google' }],
        },
      },
      stored: '41',
      lists: { native: ['n-1', 'n-2', 'n-3'], banner: ['b-1', 'b-2', 'b-3'], interstitial: [] },
      flagsOn: [],
    },
    {
      rule: 'an element without "show" is skipped, also when "show_ios" is set; unknown names are ignored',
      served: {
        velmora_data: general,
        ads_id: {
          ad_data_timer: [
            { placement_name: 'home_screen_banner', show_ios: 'google' },
            { placement_name: 'Home_Screen_Banner', show: 'google' },
            { placement_name: 'drawer_screen_large_native', show: 'google' },
            { placement_name: 'drawer_screen_large_native', show: 'none' },
          ],
        },
      },
      stored: '41',
      lists: { native: empty3, banner: empty3, interstitial: empty3 },
      flagsOn: [],
    },
  ])('$rule', async (c) => {
    const r = await run(c.served, { fetchError: c.fetchError });
    expect(r.settings.get('requiredBuildNumberAndroid')).toBe(c.stored);
    expect(r.lists).toEqual(c.lists);
    expect(r.flagsOn).toEqual(c.flagsOn);
    // A run ends at its first error and so logs one at most; cases that run through log none,
    // hence no exact count.
    expect(
      r.app.log.lines.filter((l) => l.startsWith('initializeRemoteConfig error')).length,
    ).toBeLessThanOrEqual(1);
  });

  it('on iOS an element without "show_ios" ends the run there: earlier flags stay set, later ones do not', async () => {
    const r = await run(
      {
        velmora_data: general,
        ads_id: {
          ad_data_timer: [
            { placement_name: 'home_screen_banner', show: 'x', show_ios: 'google' },
            { placement_name: 'receive_page_screen_banner', show: 'google' },
            { placement_name: 'drawer_screen_large_native', show: 'x', show_ios: 'google' },
          ],
        },
      },
      { os: 'ios' },
    );
    // The first element's show of 'x' is enough to avoid being skipped. The second has show but no
    // show_ios, which throws, so the third is not reached.
    expect(r.flagsOn).toEqual(['homeScreenBannerShow']);
  });

  // The result is the count plus one: '0' gives 1 and '-2' gives -1. 'four' fails the digit
  // pattern, and the long row of nines passes it but is no safe integer; both throw before the
  // setter, leaving the initial 3.
  it.each([
    { count: '0', expected: 1 },
    { count: '-2', expected: -1 },
    { count: 'four', expected: 3 },
    { count: '99999999999999999999', expected: 3 },
  ])(
    'a history "count" of "$count" leaves historyScreenAdsCount at $expected',
    async ({ count, expected }) => {
      const r = await run({
        velmora_data: general,
        ads_id: { ad_data_timer: [{ placement_name: 'history_screen_small_native', show: 'google', count }] },
      });
      expect(r.ads.historyScreenAdsCount).toBe(expected);
    },
  );

  it('two overlapping runs leave three or six entries in each list, never fewer', async () => {
    const device = fakeApp();
    device.platform.remote.served = {
      velmora_data: general,
      ads_id: JSON.stringify({ ad_data_id: threeElements, ad_data_timer: [] }),
    };
    let open = () => {};
    // The Promise executor runs at once, so open holds the real resolver before either run begins.
    device.platform.remote.gate = new Promise((resolve) => (open = resolve));
    // Each run clears the lists before its first await, so both clears happen on this line, before
    // the gate opens; then each appends three entries, giving six. A run started after the other
    // had finished would clear its entries and leave three.
    const runs = [initializeRemoteConfig(device.app), initializeRemoteConfig(device.app)];
    open();
    await Promise.all(runs);
    expect(device.app.ads.nativeAdId).toEqual(['n-1', 'n-2', 'n-3', 'n-1', 'n-2', 'n-3']);
  });

  it('a first start without internet leaves every value at its initial state', async () => {
    const device = fakeApp();
    // No lookup answer is set here and no configuration run is started, so the values below are
    // those of a fresh app.
    expect(await isInternetReachable(device.platform, 'example.com', device.clock)).toBe(false);
    const { ads } = device.app;
    expect(Object.values(ads.flags).every((on) => !on)).toBe(true);
    expect([ads.nativeAdId, ads.bannerAdId, ads.interstitialAdId, ads.historyScreenAdsCount]).toEqual([
      [],
      [],
      [],
      3,
    ]);
    expect(device.settings.get('privacy_policy')).toBeUndefined();
  });

  // An answer counts as reachable only if it holds an address; a socket error gives false instead
  // of a rejection.
  it.each([
    { answer: [{ address: '1.2.3.4', family: 'IPv4' as const }], reachable: true },
    { answer: [], reachable: false },
    { answer: [{ address: '', family: 'IPv4' as const }], reachable: false },
    { answer: new LookupSocketError('h', 'ENOTFOUND'), reachable: false },
  ])('the internet check answers $reachable for $answer', async ({ answer, reachable }) => {
    const device = fakeApp();
    device.platform.lookup = () => answer;
    expect(await isInternetReachable(device.platform, 'h', device.clock)).toBe(reachable);
  });

  it('the internet check lets errors other than a socket error through', async () => {
    const device = fakeApp();
    device.platform.lookup = () => new TypeError('bad host name');
    // The TypeError rejects instead of giving false, so a caller has to be ready for a failure as
    // well as an answer.
    await expect(isInternetReachable(device.platform, 'h', device.clock)).rejects.toThrow('bad host name');
  });
});
