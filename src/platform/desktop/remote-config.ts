// The desktop remote-configuration service: a JSON document of key → text value fetched from a
// configured address, with a time-out, a minimum interval between fetches and the activated values
// kept on disk so a start without network still sees the last ones.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RemoteConfigService, RemoteValue } from '../platform.ts';

interface CacheFile {
  fetchedAtMs: number;
  values: Record<string, string>;
}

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
    try {
      const cache = JSON.parse(readFileSync(this.options.cacheFile, 'utf8')) as CacheFile;
      this.activated = toTexts(cache.values);
      this.fetchedAtMs = typeof cache.fetchedAtMs === 'number' ? cache.fetchedAtMs : 0;
    } catch {
      // No cache yet (or an unreadable one): start with no activated values.
    }
  }

  private saveCache(): void {
    const cache: CacheFile = { fetchedAtMs: this.fetchedAtMs, values: this.activated };
    mkdirSync(path.dirname(this.options.cacheFile), { recursive: true });
    writeFileSync(this.options.cacheFile, JSON.stringify(cache));
  }
}
