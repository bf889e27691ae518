// Configuration values of a deployment (addresses and host names), with defaults and their
// environment variables. Nothing here is a secret.
export interface AppConfig {
  /** The public host name whose lookup tells whether the internet is reachable. */
  internetCheckHost: string;
  /** The Android store's details page; the running app's package name is appended. */
  androidStoreDetailsUrl: string;
  /** The app's fixed page in the iOS store. */
  iosStorePageUrl: string;
}

export const defaultAppConfig: AppConfig = {
  internetCheckHost: 'example.com',
  androidStoreDetailsUrl: 'https://play.google.com/store/apps/details?id=',
  iosStorePageUrl: 'https://apps.apple.com/app/velmora/id0000000000',
};

const ENV_NAMES: Record<keyof AppConfig, string> = {
  internetCheckHost: 'VELMORA_INTERNET_CHECK_HOST',
  androidStoreDetailsUrl: 'VELMORA_ANDROID_STORE_URL',
  iosStorePageUrl: 'VELMORA_IOS_STORE_URL',
};

/** The defaults, each replaced by its environment variable when that is set and not empty. */
export function appConfigFromEnv(env: Record<string, string | undefined>): AppConfig {
  const config = { ...defaultAppConfig };
  for (const key of Object.keys(ENV_NAMES) as (keyof AppConfig)[]) {
    const value = env[ENV_NAMES[key]];
    if (value) config[key] = value;
  }
  return config;
}
