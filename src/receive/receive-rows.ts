// The receive screen's on-screen rules: what each download row says and offers, and when the
// network panel covers the rows, per phone kind.
import type { ConnectivityFlags } from '../network/connectivity-flags.ts';
import type { DeviceKind } from '../platform/platform.ts';
import { fileKindOf } from './file-kinds.ts';
import { type download_data_model, networkWaitText } from './types.ts';

/** The service fields a row reads besides its own job. */
export interface ActiveProgress {
  currentIndex: number;
  downloadSize: string;
  fileSize: string;
}

export interface RowText {
  caption: string;
  /** Drawn in red: the job will not fit, or its download failed. */
  warning: boolean;
  button: 'Cancel' | 'Open' | 'Install';
  active: boolean;
}

export const INSUFFICIENT_SPACE = 'insufficient space';
/** The second button of a failed row. */
export const RETRY_ROW = 'Retry';

/** Below the name: space warning, the active row's "received / total", else the job's size text. */
export function rowText(
  job: download_data_model,
  index: number,
  service: ActiveProgress,
  now = Date.now(),
): RowText {
  const active = index === service.currentIndex;
  if (job.isDownloaded) {
    const button = fileKindOf(job.localPath) === 'appPackage' ? 'Install' : 'Open';
    if (job.isStorageFull) return { caption: INSUFFICIENT_SPACE, warning: true, button, active };
    return { caption: job.sizeText, warning: false, button, active };
  }
  const running = (caption: string, warning = false): RowText => ({
    caption,
    warning,
    button: 'Cancel',
    active,
  });
  if (job.isStorageFull) return running(INSUFFICIENT_SPACE, true);
  // A failed download never completes; its row says why instead of a size that no longer moves.
  if (job.failure !== undefined) return running(job.failure, true);
  const networkWait = networkWaitText(job.networkLostAt, now);
  if (networkWait !== undefined) return running(networkWait);
  const retrying = job.retryText;
  if (retrying !== undefined) return running(retrying);
  // Until a first report arrives there is no received size to show, only the page's size text.
  const reported = service.downloadSize !== '' || service.fileSize !== '';
  if (active && reported) return running(`${service.downloadSize} / ${service.fileSize}`);
  return running(job.sizeText);
}

export const NETWORK_PANEL = {
  title: 'Connection Interrupted',
  text: 'Please check your or Sender connection.',
  button: 'Retry',
} as const;

/** iOS: while Wi-Fi is off. Android: while both Wi-Fi and the hotspot are off. */
export function networkPanelShown(os: DeviceKind, flags: ConnectivityFlags): boolean {
  if (os === 'ios') return !flags.global_isWifiEnable;
  return !flags.global_isWifiEnable && !flags.global_isHotspotEnable;
}
