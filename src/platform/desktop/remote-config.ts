// The desktop remote-configuration service: a JSON document of key → text value fetched from a
// configured address, with a time-out, a minimum interval between fetches and the activated values
// kept on disk so a start without network still sees the last ones.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { count, dictionary, jsonOrNothing, object, type ShapeOf, text } from '../data-shape.ts';
import type { RemoteConfigService, RemoteValue } from '../platform.ts';

const cacheFile = object({ fetchedAtMs: count, values: dictionary(text) });
type CacheFile = ShapeOf<typeof cacheFile>;

export interface HttpRemoteConfigOptions {
  /** Where the document comes from; absent means every fetch fails. */
  url: string | undefined;
  cacheFile: string;
  now?: () => number;
  fetchTimeoutMs?: number;
  minimumFetchIntervalMs?: number;
}

const textValue = (text: string): RemoteValue => ({ asString: () => text });

/** Values of a fetched document: texts as they are, anything else as its JSON text. */
function toTexts(document: unknown): Record<string, string> {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('The remote configuration is not a JSON object of keys and values.');
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(document)) {
    values[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return values;
}

export class HttpRemoteConfig implements RemoteConfigService {
  private activated: Record<string, string> = {};
  private fetchedAtMs = 0;
  private fetchTimeoutMs: number;
  private minimumFetchIntervalMs: number;
  private readonly now: () => number;

  constructor(private readonly options: HttpRemoteConfigOptions) {
    this.now = options.now ?? Date.now;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? 10_000;
    this.minimumFetchIntervalMs = options.minimumFetchIntervalMs ?? 10_000;
    this.loadCache();
  }

  async fetchAndActivate(): Promise<boolean> {
    const { url } = this.options;
    if (!url) throw new Error('No remote configuration is set up (VELMORA_REMOTE_CONFIG_URL is empty).');
    if (this.fetchedAtMs > 0 && this.now() - this.fetchedAtMs < this.minimumFetchIntervalMs) return false;
    const response = await fetch(url, { signal: AbortSignal.timeout(this.fetchTimeoutMs) });
    if (!response.ok) throw new Error(`The remote configuration answered ${response.status}.`);
    const values = toTexts(await response.json());
    const changed = JSON.stringify(values) !== JSON.stringify(this.activated);
    this.activated = values;
    this.fetchedAtMs = this.now();
    this.saveCache();
    return changed;
  }

  async setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }) {
    this.fetchTimeoutMs = settings.fetchTimeoutMs;
    this.minimumFetchIntervalMs = settings.minimumFetchIntervalMs;
  }

  getAll(): Record<string, RemoteValue> {
    return Object.fromEntries(Object.entries(this.activated).map(([k, v]) => [k, textValue(v)]));
  }

  getString(key: string): string {
    return this.activated[key] ?? '';
  }

  private loadCache(): void {
    let document: string;
    try {
      document = readFileSync(this.options.cacheFile, 'utf8');
    } catch {
      return; // No cache yet: start with no activated values.
    }
    // A damaged cache is no cache; one fetched "later than now" (a clock set back) does not hold
    // off the next fetch.
    const cache = jsonOrNothing(cacheFile, document);
    if (!cache) return;
    this.activated = cache.values;
    this.fetchedAtMs = cache.fetchedAtMs <= this.now() ? cache.fetchedAtMs : 0;
  }

  private saveCache(): void {
    const cache: CacheFile = { fetchedAtMs: this.fetchedAtMs, values: this.activated };
    mkdirSync(path.dirname(this.options.cacheFile), { recursive: true });
    writeFileSync(this.options.cacheFile, JSON.stringify(cache));
  }
}
