// `AdsDataModel`: the "ads_id" document read into plain records. Every known value must be a JSON
// string or null; anything else is refused, so a malformed document changes nothing downstream.

const IDENTIFIER_KEYS = [
  'native_google_id_1',
  'native_google_id_2',
  'native_google_id_3',
  'banner_google_id_1',
  'banner_google_id_2',
  'banner_google_id_3',
  'interstitial_google_id_1',
  'interstitial_google_id_2',
  'interstitial_google_id_3',
  'ios_native_google_id_1',
  'ios_native_google_id_2',
  'ios_native_google_id_3',
  'ios_banner_google_id_1',
  'ios_banner_google_id_2',
  'ios_banner_google_id_3',
  'ios_interstitial_google_id_1',
  'ios_interstitial_google_id_2',
  'ios_interstitial_google_id_3',
] as const;

/**
 * Splits at the first underscore and recurses on the rest: `banner_google_id_1` becomes
 * `bannerGoogleId1`, as capitalising a digit leaves it unchanged.
 */
type SnakeToCamel<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<SnakeToCamel<T>>}`
  : S;
/**
 * Every field is optional because `readRecord` leaves out keys that are missing or null.
 */
type RecordOf<K extends string> = { [P in K as SnakeToCamel<P>]?: string };

export type IdentifierKey = (typeof IDENTIFIER_KEYS)[number];
export type AdDataId = RecordOf<'placement_name' | 'timer' | IdentifierKey>;
export type AdDataIdTest = RecordOf<'placement_name' | IdentifierKey>;
export type AdDataTimer = RecordOf<'placement_name' | 'show' | 'show_ios' | 'count'>;

export interface AdsDataModel {
  adDataId?: AdDataId[];
  adDataIdTest?: AdDataIdTest[];
  adDataTimer?: AdDataTimer[];
}

export class RemoteDocumentError extends Error {
  override name = 'RemoteDocumentError';
}

/**
 * The runtime counterpart of `SnakeToCamel`. The two must agree, since `readList` casts its
 * records without checking the names; the digits in the pattern are what turn `id_1` into `id1`.
 */
export function snakeToCamel(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Arrays and null also have `typeof` "object", so both are excluded explicitly.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies only the listed keys and ignores any others. A count of `"5"` is kept as text, the number
 * `5` throws, and an empty string is kept.
 */
function readRecord(element: unknown, keys: readonly string[], where: string): Record<string, string> {
  if (!isJsonObject(element)) throw new RemoteDocumentError(`${where} is not a JSON object.`);
  const record: Record<string, string> = {};
  for (const key of keys) {
    const value = element[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new RemoteDocumentError(`${where}: "${key}" is not a text.`);
    record[snakeToCamel(key)] = value;
  }
  return record;
}

/**
 * A missing list stays `undefined`, but an explicit null is refused because it is not an array.
 * One bad element throws for the whole document, so no partial model is returned. `T` is merely
 * asserted: `keys` has to match its fields.
 */
function readList<T>(
  document: Record<string, unknown>,
  key: string,
  keys: readonly string[],
): T[] | undefined {
  const list = document[key];
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) throw new RemoteDocumentError(`"${key}" is not a list.`);
  return list.map((element, i) => readRecord(element, keys, `"${key}" element ${i}`) as T);
}

/** Builds the model from the decoded "ads_id" document. */
export function adsDataModelFromJson(document: unknown): AdsDataModel {
  if (!isJsonObject(document)) throw new RemoteDocumentError('"ads_id" is not a JSON object.');
  return {
    adDataId: readList(document, 'ad_data_id', ['placement_name', 'timer', ...IDENTIFIER_KEYS]),
    adDataIdTest: readList(document, 'ad_data_id_test', ['placement_name', ...IDENTIFIER_KEYS]),
    adDataTimer: readList(document, 'ad_data_timer', ['placement_name', 'show', 'show_ios', 'count']),
  };
}
