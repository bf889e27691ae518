// `SplashScreen`: the picture, the title and one grey line; no buttons.
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';

export function SplashScreen({ view }: ScreenProps<'SplashScreen'>) {
  return (
    <div className="vm-screen vm-splash">
      <img className="vm-splash-picture" src={assetUrl(view.image)} alt="" />
      <h1 className="vm-splash-title">{view.title}</h1>
      <p className="vm-splash-subtitle">{view.subtitle}</p>
    </div>
  );
}
