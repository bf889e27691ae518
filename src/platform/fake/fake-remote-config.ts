// A scriptable remote-configuration service: the test sets the values the next fetch activates,
// makes fetches fail, or holds them open to let runs overlap.
import type { RemoteConfigService, RemoteValue } from '../platform.ts';

export class FakeRemoteConfig implements RemoteConfigService {
  /** What the next fetch activates. */
  served: Record<string, string> = {};
  /** When set, fetch-and-activate fails with it. */
  fetchError: Error | undefined;
  /** When set, each fetch waits for this promise before it answers. */
  gate: Promise<void> | undefined;
  fetchCount = 0;
  settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number } | undefined;
  private activated: Record<string, string> = {};

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    if (this.gate) await this.gate;
    if (this.fetchError) throw this.fetchError;
    this.activated = { ...this.served };
    return true;
  }

  async setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }) {
    this.settings = settings;
  }

  getAll(): Record<string, RemoteValue> {
    return Object.fromEntries(Object.entries(this.activated).map(([k, v]) => [k, { asString: () => v }]));
  }

  getString(key: string): string {
    return this.activated[key] ?? '';
  }
}
