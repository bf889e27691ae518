// `ReceiveFileViewScreen`: a received image as wide as the screen, or a video with a floating
// play/pause button once the player has prepared it. Share uses the browser's share sheet where
// it has one, else copies the file's path.
import { useEffect, useRef } from 'react';
import { Pause, Play, Share2 } from 'lucide-react';
import type { ReceiveFileViewScreenView } from '@velmora/protocol';
import type { Act, ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { copyText } from '../kit/clipboard.ts';
import './receive.css';

/**
 * Playback state lives in the view and not in the video element. Media events and the button only
 * send actions, and VideoPlayer's effect then plays or pauses the element to match the player
 * state that comes back. Sharing runs apart from this: shareFile tries the share sheet, falls back
 * to the clipboard and returns which one happened, so that the screen can report a copied path.
 */
type PlayerActions = Act<{
  togglePlay: [];
  playerReady: [];
  playerFailed: [reason: string];
  playbackEnded: [];
}>;

async function shareFile(view: ReceiveFileViewScreenView): Promise<'shared' | 'copied' | 'none'> {
  // Without a source there is no file to share, so the path is copied straight away.
  if (view.source && typeof navigator.canShare === 'function') {
    try {
      // The share sheet takes File objects and not a URL, so the whole file is read into a blob
      // first.
      const blob = await (await fetch(view.source)).blob();
      const file = new File([blob], view.fileName, { type: blob.type });
      // canShare is asked with the real file, as a browser may share text yet refuse files or this
      // type. A refusal falls through to copying.
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file] });
        return 'shared';
      }
    } catch (error) {
      // AbortError means the user closed the sheet, so nothing is copied behind their back. Other
      // errors, a failed fetch included, go on to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'none';
    }
  }
  return (await copyText(view.path)) ? 'copied' : 'none';
}

function VideoPlayer({ view, act }: { view: ReceiveFileViewScreenView; act: PlayerActions }) {
  const video = useRef<HTMLVideoElement>(null);
  // The assertion relies on views of kind 'video' carrying a player; the screen mounts this
  // component for that kind alone.
  const player = view.player!;
  useEffect(() => {
    const element = video.current;
    // Until playerReady has been answered with ready, the element stays hidden and is left alone.
    if (!element || !player.ready) return;
    // play() returns a promise that rejects when playback cannot start, so the failure has to be
    // caught here to reach the view.
    if (player.playing) element.play().catch((e: unknown) => act('playerFailed', String(e)));
    else element.pause();
  }, [player.playing, player.ready]);
  return (
    <>
      {!player.ready && player.failure === '' && <div className="vm-spinner" role="progressbar" />}
      {player.failure !== '' && <p className="vm-receive-failure">{player.failure}</p>}
      <video
        ref={video}
        className="vm-viewer-media"
        src={view.source}
        preload="auto"
        playsInline
        hidden={!player.ready}
        onLoadedData={() => act('playerReady')}
        onError={() => act('playerFailed', video.current?.error?.message ?? 'unknown error')}
        onEnded={() => act('playbackEnded')}
      />
      {player.ready && (
        <button
          className="vm-viewer-play"
          aria-label={player.playing ? 'Pause' : 'Play'}
          onClick={() => act('togglePlay')}
        >
          {player.playing ? <Pause /> : <Play />}
        </button>
      )}
    </>
  );
}

export function ReceiveFileViewScreen({ view, act }: ScreenProps<'ReceiveFileViewScreen'>) {
  const share = async () => {
    // Sent before the sheet opens, whatever the outcome; pathCopied follows only if the clipboard
    // was used.
    act('share');
    if ((await shareFile(view)) === 'copied') act('pathCopied');
  };
  return (
    <div className="vm-screen vm-viewer">
      <AppBar
        title={view.shownName}
        onBack={() => act('back')}
        actions={
          <button className="vm-icon-button" aria-label="Share" onClick={() => void share()}>
            <Share2 />
          </button>
        }
      />
      <div className="vm-viewer-body">
        {view.notice !== '' ? (
          <p className="vm-receive-failure">{view.notice}</p>
        ) : view.kind === 'video' ? (
          view.source && <VideoPlayer view={view} act={act} />
        ) : (
          view.source && <img className="vm-viewer-media" src={view.source} alt={view.shownName} />
        )}
      </div>
    </div>
  );
}
