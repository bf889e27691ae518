// A screen's app bar: a back icon, the title and optional actions at the end.
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';

export function AppBar(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  transparent?: boolean;
}) {
  return (
    <header className={`vm-app-bar ${props.transparent ? 'vm-app-bar-transparent' : ''}`}>
      <button className="vm-icon-button" aria-label="Back" onClick={props.onBack}>
        <ArrowLeft />
      </button>
      <h1 className="vm-app-bar-title">{props.title}</h1>
      {props.actions}
    </header>
  );
}
