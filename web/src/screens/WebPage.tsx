// The "/webPage" screen: a title bar and a sample address.
import type { ScreenProps } from '../kit/actions.ts';

export function WebPage({ view }: ScreenProps<'WebPage'>) {
  return (
    <div className="vm-screen">
      <header className="vm-title-bar">{view.title}</header>
      <p className="vm-centred">{view.address}</p>
    </div>
  );
}
