// `HomeScreen`: header (drawer, logo, theme), the centre picture, Send and Receive, the row of
// smaller buttons and the "How to Use" bar.
import type { CSSProperties, ReactNode } from 'react';
import { AppWindow, ArrowDownToLine, ArrowUpFromLine, History, Lightbulb, Type } from 'lucide-react';
import type { HomeView } from '@velmora/protocol';
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import { BounceScroll } from '../kit/BounceScroll.tsx';
import { TransparentButton, TransparentButtonCircle, VelmoraLogo } from '../kit/controls.tsx';
import { AdArea } from './engagement/AdArea.tsx';

/**
 * Lays out the home screen from the view and sends taps back through act, keeping no state of its
 * own. For the small buttons one action name does three jobs: it picks the icon from this table,
 * keys the item and is the action sent on a tap. The Record type ties the table to the protocol,
 * so an action added there does not compile until it has an icon here. Send and Receive go through
 * BigButton, which differs between them only in label, colour and picture.
 */
const smallIcons: Record<HomeView['smallButtons'][number]['action'], typeof Type> = {
  app: AppWindow,
  text: Type,
  history: History,
};

export function HomeScreen({ view, act }: ScreenProps<'HomeScreen'>) {
  // The number of running shares reaches the stylesheet as --vm-bars: three shares give 3, a
  // missing list gives 0. The cast is needed because CSSProperties does not know custom
  // properties. The list below uses a ternary and not &&, since React would print the 0 of an
  // empty list as text. Each Stop button sends its share's id, not its place, so the request still
  // names the right share if the list has changed meanwhile.
  return (
    // The picture gives up the height the running-share bars take, so the controls stay in view.
    <div className="vm-screen vm-home" style={{ '--vm-bars': view.running?.length ?? 0 } as CSSProperties}>
      <BounceScroll>
        <header className="vm-home-header">
          <TransparentButton background="purpleLight" label="Menu" onClick={() => act('openDrawer')}>
            <img src={assetUrl(view.pictures.drawerIcon)} alt="" className="vm-header-icon" />
          </TransparentButton>
          <VelmoraLogo logo={view.logo} />
          <TransparentButton background="purpleLight" label="Theme" onClick={() => act('changeTheme')}>
            <img src={assetUrl(view.pictures.themeIcon)} alt="" className="vm-header-icon" />
          </TransparentButton>
        </header>
        {view.running?.length ? (
          <ul className="vm-running-shares" aria-label="Running shares">
            {view.running.map((share) => (
              <li key={share.id} className="vm-running-share">
                <span>{share.text}</span>
                <span aria-hidden="true">·</span>
                <button className="vm-running-stop" onClick={() => act('stopShare', share.id)}>
                  {share.stop}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <img className="vm-home-picture" src={assetUrl(view.pictures.centre)} alt="" />
        <div className="vm-home-actions">
          <div className="vm-home-big">
            <BigButton label={view.bigButtons.send} color="green" onClick={() => act('send')}>
              <ArrowUpFromLine size={40} />
            </BigButton>
            <BigButton label={view.bigButtons.receive} color="blue" onClick={() => act('receive')}>
              <ArrowDownToLine size={40} />
            </BigButton>
          </div>
          <div className="vm-home-small">
            {view.smallButtons.map(({ action, label }) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML tag and would
              // not render the component.
              const Icon = smallIcons[action];
              // Using the action as the key requires that no two small buttons in a view have the
              // same action.
              return (
                <div key={action} className="vm-home-small-item">
                  <TransparentButtonCircle background="purpleLight" label={label} onClick={() => act(action)}>
                    <span className="vm-small-circle">
                      <Icon size={24} />
                    </span>
                  </TransparentButtonCircle>
                  <span>{label}</span>
                </div>
              );
            })}
          </div>
        </div>
        <TransparentButton className="vm-how-to-use" background="purpleLight" onClick={() => act('howToUse')}>
          <Lightbulb size={22} className="vm-lamp" />
          <span>{view.howToUse}</span>
        </TransparentButton>
      </BounceScroll>
      <AdArea area={view.banner} />
    </div>
  );
}

/**
 * The label is used twice, once for the round button and once as the text beneath it. The colour
 * is built into two class names, for example vm-fill-green and vm-green-text, so another colour
 * needs both classes in the styles besides a wider type.
 */
function BigButton(props: {
  label: string;
  color: 'green' | 'blue';
  onClick: () => void;
  children: ReactNode;
}) {
  // The click handler belongs to the circle; the text under it is only a caption.
  return (
    <div className="vm-home-big-item">
      <TransparentButtonCircle background="purpleDark" label={props.label} onClick={props.onClick}>
        <span className={`vm-big-circle vm-fill-${props.color}`}>{props.children}</span>
      </TransparentButtonCircle>
      <span className={`vm-big-label vm-${props.color}-text`}>{props.label}</span>
    </div>
  );
}
