// Where each desktop system keeps its Wi-Fi and hotspot settings: a desktop app cannot switch
// them itself, so the setup screen tells the user where to go.
import type { ManualNetworkSetup } from '../wifi.ts';

export function manualNetworkSetup(system: NodeJS.Platform = process.platform): ManualNetworkSetup {
  switch (system) {
    case 'darwin':
      return {
        wifi: 'Open System Settings → Wi-Fi and join the network the other device is on.',
        hotspot:
          'Or share this Mac’s connection: System Settings → General → Sharing → Internet Sharing, then join its network from the other device.',
      };
    case 'win32':
      return {
        wifi: 'Open Settings → Network & internet → Wi-Fi and join the network the other device is on.',
        hotspot:
          'Or turn on Settings → Network & internet → Mobile hotspot, then join it from the other device.',
      };
    default:
      return {
        wifi: 'Open your system’s Settings → Wi-Fi (or the network menu in the top bar) and join the network the other device is on.',
        hotspot:
          'Or start a hotspot there (Settings → Wi-Fi → Turn On Wi-Fi Hotspot), then join it from the other device.',
      };
  }
}
