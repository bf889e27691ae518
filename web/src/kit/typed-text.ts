// A text field the device also keeps. The field holds what was typed; every change goes to the
// device at once. Frames come back later and may carry an older value (keys typed since are on
// their way), so a frame's value is taken only when it is not one this field sent: the device
// changed the text itself (cleared it after "Send", say).
import { useEffect, useRef, useState } from 'react';

/** How many sent values wait for their frame at most; a device that never echoes cannot grow it. */
const MAX_PENDING = 256;

export function useTypedText(
  deviceValue: string,
  send: (text: string) => void,
): [string, (text: string) => void] {
  const [text, setText] = useState(deviceValue);
  const pending = useRef<string[]>([]);
  const lastDeviceValue = useRef(deviceValue);

  useEffect(() => {
    if (deviceValue === lastDeviceValue.current) return;
    lastDeviceValue.current = deviceValue;
    const echoed = pending.current.indexOf(deviceValue);
    if (echoed >= 0) {
      pending.current.splice(0, echoed + 1);
      return;
    }
    pending.current = [];
    setText(deviceValue);
  }, [deviceValue]);

  const change = (next: string) => {
    setText(next);
    pending.current.push(next);
    if (pending.current.length > MAX_PENDING) pending.current.shift();
    send(next);
  };
  return [text, change];
}
