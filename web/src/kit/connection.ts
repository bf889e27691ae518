// The socket to the device: the access key first, then frames in, messages out. It reconnects by
// itself until the device has stopped or refused the key, and a reconnect shows the state as it is.
// The device's screen server is on loopback: a socket that cannot even open means nothing listens
// there any more, so the run has ended (a new run prints a new address with a new key).
import { useEffect, useRef, useState } from 'react';
import {
  type ClientMessage,
  FRAME_SOCKET_PATH,
  type Frame,
  KEY_REFUSED_CLOSE,
  type KeyMessage,
  type ServerMessage,
} from '@velmora/protocol';
import { forgetAccessKey, restartOnNewKey, takeAccessKey } from './access-key.ts';

export type Send = (message: ClientMessage) => void;

export interface Connection {
  frame: Frame | undefined;
  /** 'open' while frames arrive; 'lost' between tries; 'stopped' once the device has ended (it
   * said so, or its address no longer answers); 'refused' when this page has no valid access key. */
  status: 'connecting' | 'open' | 'lost' | 'stopped' | 'refused';
  send: Send;
}

const RETRY_MS = [250, 500, 1000, 2000, 4000];

export function useConnection(): Connection {
  const [frame, setFrame] = useState<Frame>();
  const [key] = useState(takeAccessKey);
  const [status, setStatus] = useState<Connection['status']>(key ? 'connecting' : 'refused');
  const socket = useRef<WebSocket | undefined>(undefined);
  const stopped = useRef(false);

  useEffect(restartOnNewKey, []);

  useEffect(() => {
    if (!key) return;
    let tries = 0;
    let timer: number | undefined;
    let closedByUs = false;
    const connect = () => {
      const ws = new WebSocket(`ws://${location.host}${FRAME_SOCKET_PATH}`);
      socket.current = ws;
      let opened = false;
      ws.onopen = () => {
        opened = true;
        const hello: KeyMessage = { type: 'key', key };
        ws.send(JSON.stringify(hello));
      };
      ws.onmessage = (event: MessageEvent<string>) => {
        const message = JSON.parse(event.data) as ServerMessage;
        if (message.type !== 'frame') return;
        tries = 0;
        setStatus('open');
        if (message.frame.stopped) stopped.current = true;
        setFrame(message.frame);
      };
      ws.onclose = (event) => {
        if (closedByUs) return;
        if (stopped.current) return setStatus('stopped');
        if (event.code === KEY_REFUSED_CLOSE) {
          forgetAccessKey();
          return setStatus('refused');
        }
        setStatus(opened ? 'lost' : 'stopped');
        timer = window.setTimeout(connect, RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]);
      };
    };
    connect();
    return () => {
      closedByUs = true;
      window.clearTimeout(timer);
      socket.current?.close();
    };
  }, [key]);

  const send: Send = (message) => {
    const ws = socket.current;
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };
  return { frame, status, send };
}
