// The socket to the device: frames in, messages out. It reconnects by itself until the device has
// stopped, and a reconnect shows the state as it is then.
import { useEffect, useRef, useState } from 'react';
import { type ClientMessage, FRAME_SOCKET_PATH, type Frame, type ServerMessage } from '@velmora/protocol';

export type Send = (message: ClientMessage) => void;

export interface Connection {
  frame: Frame | undefined;
  /** 'open' while frames arrive; 'lost' between tries; 'stopped' once the device has ended. */
  status: 'connecting' | 'open' | 'lost' | 'stopped';
  send: Send;
}

const RETRY_MS = [250, 500, 1000, 2000, 4000];

export function useConnection(): Connection {
  const [frame, setFrame] = useState<Frame>();
  const [status, setStatus] = useState<Connection['status']>('connecting');
  const socket = useRef<WebSocket | undefined>(undefined);
  const stopped = useRef(false);

  useEffect(() => {
    let tries = 0;
    let timer: number | undefined;
    let closedByUs = false;
    const connect = () => {
      const ws = new WebSocket(`ws://${location.host}${FRAME_SOCKET_PATH}`);
      socket.current = ws;
      ws.onopen = () => {
        tries = 0;
        setStatus('open');
      };
      ws.onmessage = (event: MessageEvent<string>) => {
        const message = JSON.parse(event.data) as ServerMessage;
        if (message.type !== 'frame') return;
        if (message.frame.stopped) stopped.current = true;
        setFrame(message.frame);
      };
      ws.onclose = () => {
        if (closedByUs) return;
        if (stopped.current) return setStatus('stopped');
        setStatus('lost');
        timer = window.setTimeout(connect, RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]);
      };
    };
    connect();
    return () => {
      closedByUs = true;
      window.clearTimeout(timer);
      socket.current?.close();
    };
  }, []);

  const send: Send = (message) => {
    const ws = socket.current;
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };
  return { frame, status, send };
}
