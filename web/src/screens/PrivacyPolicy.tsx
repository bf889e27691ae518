// `PrivacyPolicy`: the remote page in a sandboxed frame with a spinner until it has loaded, under
// a bar that opens it in the browser instead (for sites that refuse frames), or
// "INTERNET_DISCONNECTED". Messages the page posts to this window reach the "Toaster" channel.
import { useEffect, useRef } from 'react';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import './engagement/engagement.css';

export function PrivacyPolicy({ view, act }: ScreenProps<'PrivacyPolicy'>) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { body } = view;

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      if (event.source && event.source === frame.current?.contentWindow) act('toaster', String(event.data));
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [act]);

  return (
    <div className="vm-screen vm-privacy">
      <AppBar title={view.title} onBack={() => act('back')} />
      {body.kind === 'disconnected' ? (
        <div className="vm-privacy-disconnected">{body.text}</div>
      ) : (
        <>
          <div className="vm-privacy-outside">
            <span>{body.outside.hint}</span>
            <button className="vm-filled-button vm-fill-green" onClick={() => act('openInBrowser')}>
              {body.outside.button}
            </button>
          </div>
          <div className="vm-privacy-page">
            <iframe
              ref={frame}
              title={view.title}
              src={body.url}
              data-channel={body.channel}
              sandbox="allow-scripts allow-forms allow-popups"
              referrerPolicy="no-referrer"
              onLoad={() => act('pageFinished')}
            />
            {body.loading && <div className="vm-spinner" role="progressbar" />}
          </div>
        </>
      )}
    </div>
  );
}
