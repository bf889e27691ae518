// What the splash screen draws while the app starts, and the actions it may call (none).
// Types only: the web views import them through the frame protocol.

export interface SplashView {
  image: string;
  title: string;
  subtitle: string;
}
export type SplashActions = Record<string, never>;
