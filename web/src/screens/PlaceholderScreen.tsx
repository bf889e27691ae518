// A screen whose view is not built yet: its name and a way back.
import { ArrowLeft } from 'lucide-react';
import type { Send } from '../kit/connection.ts';

export function PlaceholderScreen(props: { name: string; send: Send }) {
  return (
    <div className="vm-screen vm-placeholder">
      <button className="vm-icon-button" aria-label="Back" onClick={() => props.send({ type: 'back' })}>
        <ArrowLeft />
      </button>
      <p>{props.name}</p>
    </div>
  );
}
