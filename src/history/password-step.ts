// How the history screen reaches the password step for a resend: the send flow's own dialog.
import { passwordDialog } from '../send/password-dialog-controller.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { SharingObject } from '../sharing/types.ts';

/** Opens the password step with the items; resolves once its dialog has closed. */
export type PasswordStep = (items: readonly SharingObject[]) => Promise<void>;

export function sendFlowPasswordStep(app: Device & ConnectivityPart & AdsPart): PasswordStep {
  return (items) => passwordDialog(app, items);
}
