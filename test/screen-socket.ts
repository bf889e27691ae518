// The frame socket of a device's screen opened as any local program could: chosen headers, and the
// access key as the first message when one is given. Says what came back: a frame, an HTTP refusal
// of the upgrade, or the close code of a socket that got no frame.
import WebSocket from 'ws';
import type { Frame, ServerMessage } from '../src/ui-bridge/protocol.ts';

export interface SocketOutcome {
  frame?: Frame;
  status?: number;
  closeCode?: number;
}

export function openScreenSocket(
  port: number,
  options: { key?: string; headers?: Record<string, string>; first?: string } = {},
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/frames`, { headers: options.headers });
    ws.on('open', () => {
      const first =
        options.first ?? (options.key ? JSON.stringify({ type: 'key', key: options.key }) : undefined);
      if (first !== undefined) ws.send(first);
    });
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      resolve({ frame: message.frame });
      ws.close();
    });
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    ws.on('close', (code) => resolve({ closeCode: code }));
    ws.on('error', () => resolve({}));
  });
}
