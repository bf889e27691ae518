// The camera for the QR scanner: getUserMedia with the back or front camera as the device asks,
// a decode every few frames, and every track stopped when the camera is switched off, switched
// over, or the scanner leaves the screen.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

export interface CameraEvents {
  started(): void;
  refused(): void;
  missing(reason: string): void;
  frame(video: HTMLVideoElement): void;
}

const SCAN_EVERY_MS = 150;

export function useQrCamera(
  video: RefObject<HTMLVideoElement | null>,
  camera: { on: boolean; facing: 'back' | 'front' },
  events: CameraEvents,
): void {
  const latest = useRef(events);
  useLayoutEffect(() => {
    latest.current = events;
  });

  useEffect(() => {
    const element = video.current;
    if (!camera.on || !element) return;
    let stream: MediaStream | undefined;
    let timer: number | undefined;
    let gone = false;
    const stop = (s: MediaStream) => s.getTracks().forEach((t) => t.stop());
    if (!navigator.mediaDevices?.getUserMedia) {
      latest.current.missing('This browser gives no camera access here.');
      return;
    }
    navigator.mediaDevices
      .getUserMedia({
        audio: false,
        video: { facingMode: { ideal: camera.facing === 'back' ? 'environment' : 'user' } },
      })
      .then((s) => {
        if (gone) return stop(s);
        stream = s;
        element.srcObject = s;
        element.play().catch(() => undefined);
        latest.current.started();
        timer = window.setInterval(() => latest.current.frame(element), SCAN_EVERY_MS);
      })
      .catch((error: unknown) => {
        if (gone) return;
        const name = error instanceof DOMException ? error.name : String(error);
        if (name === 'NotAllowedError' || name === 'SecurityError') latest.current.refused();
        else latest.current.missing(name);
      });
    return () => {
      gone = true;
      window.clearInterval(timer);
      if (stream) stop(stream);
      element.srcObject = null;
    };
  }, [video, camera.on, camera.facing]);
}
