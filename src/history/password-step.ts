// How the history screen reaches the password step for a resend: the send flow's own dialog.
import { passwordDialog } from '../send/password-dialog-controller.ts';
import type { App } from '../app/app.ts';
import type { SharingObject } from '../sharing/types.ts';

/** Opens the password step with the items; resolves once its dialog has closed. */
export type PasswordStep = (items: readonly SharingObject[]) => Promise<void>;

export function sendFlowPasswordStep(app: App): PasswordStep {
  return (items) => passwordDialog(app, items);
}
