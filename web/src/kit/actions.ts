// Typed calls of a screen's declared actions: a view can name only the actions its contract lists.
import type { OverlayContracts, ScreenContracts } from '@velmora/protocol';
import type { Send } from './connection.ts';

export type Act<A extends Record<string, unknown[]>> = <K extends keyof A & string>(
  name: K,
  ...args: A[K]
) => void;

export function actFor<A extends Record<string, unknown[]>>(send: Send, entryId: number): Act<A> {
  return (action, ...args) => send({ type: 'action', entryId, action, args });
}

export interface ScreenProps<N extends keyof ScreenContracts> {
  view: ScreenContracts[N]['view'];
  act: Act<ScreenContracts[N]['actions']>;
}

export interface OverlayProps<N extends keyof OverlayContracts> {
  view: OverlayContracts[N]['view'];
  act: Act<OverlayContracts[N]['actions']>;
}
