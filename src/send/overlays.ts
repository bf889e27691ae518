// Small navigation helpers the send flow's dialogs share.
import type { Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';

/** Closes the dialog or sheet that `controller` belongs to, wherever it sits on the stack. */
export function closeOverlay(navigator: Navigator, controller: Controller, result?: unknown): void {
  const entry = navigator.stack.find((e) => e.controller === controller);
  if (entry) navigator.remove(entry.id, result);
}

/** One back step: closes the top dialog or sheet, or pops the top route when one is beneath it. */
export function backStep(navigator: Navigator): void {
  const top = navigator.top;
  if (!top) return;
  if (top.kind !== 'route' || navigator.stack.length > 1) navigator.pop();
}
