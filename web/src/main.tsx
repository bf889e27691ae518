// The device's screen: draws the frames the app streams to it and sends taps back.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { useConnection } from './kit/connection.ts';
import { Device } from './kit/Device.tsx';
import { useViewportReports } from './kit/viewport.ts';
import { useWakeLock } from './kit/wake-lock.ts';

/**
 * Mounts the app and picks what the page shows from the connection's state. The hooks run before
 * the early returns, so React sees them in the same order on each render, and viewport reports
 * wait until the status is 'open'. A refusal is tested before a stop, and a stop before the
 * missing frame.
 */
function App() {
  const connection = useConnection();
  useViewportReports(connection.send, connection.status === 'open');
  useWakeLock();
  if (connection.status === 'refused') {
    const text = 'Open the address that velmora printed: it carries the key to this screen.';
    return <div className="vm-connecting">{text}</div>;
  }
  // The stop arrives as a status or as a flag on the frame, so both are tested before anything is
  // drawn.
  if (connection.status === 'stopped' || connection.frame?.stopped) {
    const text = 'Velmora is not running. Start it again and open the address it prints.';
    return <div className="vm-connecting">{text}</div>;
  }
  if (!connection.frame) return <div className="vm-connecting">Connecting to Velmora…</div>;
  return <Device frame={connection.frame} connection={connection} />;
}

createRoot(document.getElementById('root')!).render(<App />);
