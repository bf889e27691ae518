// How the history screen reaches the password step for a resend. The step belongs to the send
// flow; until it is part of the app, a resend only logs that it cannot go on.
import type { App } from '../shell/app.ts';
import type { SharingObject } from '../sharing/types.ts';

/** Opens the password step with the items; resolves once its dialog has closed. */
export type PasswordStep = (items: readonly SharingObject[]) => Promise<void>;

export function sendFlowPasswordStep(app: App): PasswordStep {
  return async (items) => {
    app.log.line('resend', `${items.length} item(s): the password step is not available yet`);
  };
}
