// The device's screen: draws the frames the app streams to it.
import { createRoot } from 'react-dom/client';

function App() {
  return <div>Velmora</div>;
}

createRoot(document.getElementById('root')!).render(<App />);
