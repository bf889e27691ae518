// The reusable controls: `TransparentButton`, `TransparentButtonCircle`, `DialogTextButton`,
// `DialogTextButton1` and `VelmoraLogo`.
import type { ReactNode } from 'react';
import type { LogoView } from '@velmora/protocol';

/**
 * Small controls that hold no state and render straight from their props. TransparentButton turns
 * its background into a tint class, and TransparentButtonCircle delegates to it with one more
 * class, so both accept the same props. The dialog buttons and the logo stand apart from these
 * two.
 */
export type TransparentButtonBackground = 'def' | 'purpleLight' | 'purpleDark' | 'transparent';

interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  background?: TransparentButtonBackground;
  label?: string;
  className?: string;
}

export function TransparentButton(props: ButtonProps) {
  return (
    <button
      className={`vm-tbutton vm-tint-${props.background ?? 'def'} ${props.className ?? ''}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * className has to follow the spread: placed before it, a caller's own className would replace
 * vm-tbutton-circle. That is also why props.className is joined in by hand here.
 */
export function TransparentButtonCircle(props: ButtonProps) {
  return <TransparentButton {...props} className={`vm-tbutton-circle ${props.className ?? ''}`} />;
}

export function DialogTextButton(props: { onClick: () => void }) {
  return (
    <button className="vm-dialog-text-button" onClick={props.onClick}>
      Close
    </button>
  );
}

/** "Send": green and active with an action, muted and inert without one. */
export function DialogTextButton1(props: { onClick?: () => void }) {
  return (
    <button
      className={`vm-dialog-text-button ${props.onClick ? 'vm-green-text' : 'vm-muted-text'}`}
      disabled={!props.onClick}
      onClick={props.onClick}
    >
      Send
    </button>
  );
}

export function VelmoraLogo({ logo }: { logo: LogoView }) {
  return (
    <div className="vm-logo">
      <span className="vm-green-text">{logo.accent}</span> <span>{logo.rest}</span>
    </div>
  );
}
