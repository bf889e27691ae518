// `QRViewExample`: the camera behind a dimmed overlay with the square scan window, the top bar
// (back, "QR Code Scan", camera switch) and the hint. A desktop without a camera can paste or
// drop the sender's link, or a picture of its QR code; both go the same way as a scanned code.
import { type ClipboardEvent, type DragEvent, type FormEvent, useRef, useState } from 'react';
import { Inbox, Lock } from 'lucide-react';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { assetUrl } from '../kit/assets.ts';
import { useQrCamera } from '../kit/camera.ts';
import { decodePicture, decodeVideoFrame } from '../kit/qr-decode.ts';
import './receive.css';

/**
 * Several ways of getting the sender's link end in two actions. The live camera sends codeRead,
 * while typed, pasted, dropped and picked input goes out as linkEntered. Drop, paste and the file
 * input share take, which prefers a picture over text and passes pictures on to readPicture for
 * decoding. Only the half-typed link is kept here; notices, hints, nearby rows and the camera
 * choice come in through view, so a result shows up once a new view arrives.
 */
export function QRViewExample({ view, act }: ScreenProps<'QRViewExample'>) {
  const video = useRef<HTMLVideoElement>(null);
  const [link, setLink] = useState('');
  // The hook gets the video ref and view.camera, and answers through these callbacks. A start
  // reports the permission first and then cameraReady; a refusal and a missing camera are separate
  // actions, because only the latter carries a reason.
  useQrCamera(video, view.camera, {
    started: () => {
      act('permissionSet', true);
      act('cameraReady');
    },
    refused: () => act('permissionSet', false),
    missing: (reason) => act('cameraMissing', reason),
    frame: (element) => {
      const code = decodeVideoFrame(element);
      // A frame without a readable code is passed over silently, as that is the normal state while
      // the user is still aiming.
      if (code !== undefined) act('codeRead', code);
    },
  });

  const readPicture = async (file: File) => {
    const code = await decodePicture(file);
    // Unlike a camera frame, a picture was chosen on purpose, so failing to find a code in it is
    // reported.
    if (code === undefined) act('pictureUnreadable');
    else act('linkEntered', code);
  };
  const take = (files: FileList | undefined, text: string) => {
    // A drop may mix file types, so the first image wins and the rest are ignored. For notes.pdf,
    // a.png and b.png, only a.png is decoded.
    const picture = [...(files ?? [])].find((f) => f.type.startsWith('image/'));
    if (picture) void readPicture(picture);
    else if (text.trim() !== '') act('linkEntered', text);
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    const data = e.dataTransfer;
    // getData returns an empty string for a format the drag does not carry, so the || falls
    // through from a dragged link to plain text.
    take(data.files, data.getData('text/uri-list') || data.getData('text/plain'));
  };
  const onPaste = (e: ClipboardEvent) => {
    const files = [...e.clipboardData.files];
    // Text pasted into the link field is part of what is being typed there: the field takes it.
    if (e.target instanceof HTMLInputElement && !files.some((f) => f.type.startsWith('image/'))) return;
    // From here the paste belongs to the screen: either it carries an image, which counts even
    // inside the link field, or it landed outside an input.
    e.preventDefault();
    take(e.clipboardData.files, e.clipboardData.getData('text/plain'));
  };
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    act('linkEntered', link);
  };

  return (
    <div
      className="vm-screen vm-qr"
      onDragOver={(e) => e.preventDefault()}
      onDrop={onDrop}
      onPaste={onPaste}
      data-scan-window={view.scanWindow}
    >
      <video ref={video} className="vm-qr-video" muted playsInline />
      <AppBar
        transparent
        title={view.title}
        onBack={() => act('back')}
        actions={
          <button className="vm-icon-button" aria-label="Switch camera" onClick={() => act('switchCamera')}>
            <img src={assetUrl(view.switchCameraIcon)} alt="" />
          </button>
        }
      />
      <div className="vm-qr-overlay">
        <div
          className="vm-qr-window"
          style={{ width: `min(${view.scanWindow}px, calc(100cqw - 16px), calc(100cqh - 16px))` }}
        />
      </div>
      <div className="vm-qr-bottom">
        <section className="vm-qr-nearby" aria-label={view.nearby.title}>
          <h2>{view.nearby.title}</h2>
          {view.nearby.rows.length === 0 ? (
            <p className="vm-qr-small">{view.nearby.empty}</p>
          ) : (
            <ul>
              {view.nearby.rows.map((row) => (
                <li key={row.key}>
                  <button type="button" onClick={() => act('nearbyChosen', row.key)}>
                    <span className="vm-nearby-name">{row.name}</span>
                    <span className="vm-nearby-detail">
                      {row.kind === 'inbox' && <Inbox size={14} aria-hidden />}
                      {row.detail}
                      {row.locked && <Lock size={14} aria-label="PIN needed" />}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {view.cameraNotice && <p className="vm-qr-notice">{view.cameraNotice}</p>}
        <form className="vm-qr-link" onSubmit={onSubmit}>
          <input
            aria-label="Sender's link"
            placeholder={view.linkPlaceholder}
            value={link}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setLink(e.target.value)}
          />
          <button type="submit" className="vm-filled-button vm-fill-green">
            Receive
          </button>
        </form>
        <label className="vm-qr-picture">
          Choose a picture of the QR code
          <input
            type="file"
            accept="image/*"
            onChange={(e) => {
              // The text is empty here, so a chosen file that is not an image does nothing.
              take(e.target.files ?? undefined, '');
              // Clearing the value lets the same file be chosen again, since the input fires no
              // change event for an unchanged choice. It must come after take, which has already
              // picked its File out of the list by then.
              e.target.value = '';
            }}
          />
        </label>
        {view.linkHint && <p className="vm-qr-small">{view.linkHint}</p>}
        <p className="vm-qr-hint">{view.hint}</p>
      </div>
    </div>
  );
}
