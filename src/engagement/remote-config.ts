// `initializeRemoteConfig`: one run that fetches the remote documents, stores the general settings
// and fills the app-wide ad values. A run stops at its first failure, logs it and keeps what it did.
import type { DeviceKind } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import type { SettingsStore } from '../shell/settings-store.ts';
import { type AdUnitList, type AdValues, isPlacementName, placementFlags } from './ad-values.ts';
import {
  type AdsDataModel,
  adsDataModelFromJson,
  isJsonObject,
  RemoteDocumentError,
  snakeToCamel,
} from './ads-data-model.ts';

export const REMOTE_FETCH_TIMEOUT_MS = 10_000;
export const REMOTE_MINIMUM_FETCH_INTERVAL_MS = 10_000;

function decode(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RemoteDocumentError(`"${key}" is not valid JSON.`);
  }
}

/** Table A: all three values must be texts before any of them is stored. */
function storeGeneralSettings(settings: SettingsStore, document: unknown): void {
  if (!isJsonObject(document)) throw new RemoteDocumentError('"velmora_data" is not a JSON object.');
  const textOf = (key: string) => {
    const value = document[key];
    if (typeof value !== 'string') throw new RemoteDocumentError(`"velmora_data" has no text "${key}".`);
    return value;
  };
  const privacy = textOf('privacy_policy');
  const android = textOf('required_build_number_android');
  const ios = textOf('required_build_number_ios');
  settings.put('privacy_policy', privacy);
  settings.put('requiredBuildNumberAndroid', android);
  settings.put('requiredBuildNumberIos', ios);
}

const UNIT_LISTS: { list: AdUnitList; kind: string }[] = [
  { list: 'nativeAdId', kind: 'native' },
  { list: 'bannerAdId', kind: 'banner' },
  { list: 'interstitialAdId', kind: 'interstitial' },
];

/** Element 0 gives the native identifiers, 1 the banner ones, 2 the interstitial ones. */
function fillUnitLists(ads: AdValues, model: AdsDataModel, os: DeviceKind): void {
  const prefix = os === 'ios' ? 'ios_' : '';
  UNIT_LISTS.forEach(({ list, kind }, index) => {
    const element = model.adDataId ? model.adDataId[index] : {};
    if (!element)
      throw new RemoteDocumentError(`"ad_data_id" has no element ${index} (${kind} identifiers).`);
    const fields = element as Record<string, string | undefined>;
    const ids = [1, 2, 3].map((n) => fields[snakeToCamel(`${prefix}${kind}_google_id_${n}`)] ?? '');
    ads.appendUnits(list, ids);
  });
}

function wholeNumber(text: string): number {
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n))
    throw new RemoteDocumentError(`"count" ${JSON.stringify(text)} is not a whole number.`);
  return n;
}

/** Table C: "google" in any letter case switches a placement on; the last element naming it wins. */
function setPlacementFlags(ads: AdValues, model: AdsDataModel, os: DeviceKind): void {
  for (const element of model.adDataTimer ?? []) {
    if (element.show === undefined) continue;
    const name = element.placementName;
    if (name === undefined || !isPlacementName(name)) continue;
    const show = os === 'ios' ? element.showIos : element.show;
    if (show === undefined) throw new RemoteDocumentError(`"${name}" has no "show_ios".`);
    ads.setFlag(placementFlags[name], show.toLowerCase() === 'google');
    if (name === 'history_screen_small_native' && element.count !== undefined) {
      ads.setHistoryScreenAdsCount(wholeNumber(element.count) + 1);
    }
  }
}

async function runOnce(app: Device & AdsPart): Promise<void> {
  app.ads.clearUnitLists();
  const remote = app.platform.remoteConfig();
  await remote.fetchAndActivate();
  await remote.setConfigSettings({
    fetchTimeoutMs: REMOTE_FETCH_TIMEOUT_MS,
    minimumFetchIntervalMs: REMOTE_MINIMUM_FETCH_INTERVAL_MS,
  });
  const general = remote.getAll()['velmora_data']?.asString() ?? '';
  storeGeneralSettings(app.settings, decode(general, 'velmora_data'));
  const model = adsDataModelFromJson(decode(remote.getString('ads_id'), 'ads_id'));
  fillUnitLists(app.ads, model, app.platform.os);
  setPlacementFlags(app.ads, model, app.platform.os);
}

/** Starts one run; callers do not wait for it, and it never fails towards them. */
export async function initializeRemoteConfig(app: Device & AdsPart): Promise<void> {
  try {
    await runOnce(app);
  } catch (error) {
    app.log.line('initializeRemoteConfig error', error);
  }
}
