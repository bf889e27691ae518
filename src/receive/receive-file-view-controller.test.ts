/*
 * Checks that the received-file viewer shows a file only when it is marked as received or recorded
 * in the history and exists, and that closing takes the file's URL back. Each test builds a test
 * device, and `openViewer` hands the path over through the registry before it pushes the route.
 * The tests then drive the controller through its actions and read `view()`, the navigator's
 * routes and the log. The test itself reports that the video is ready, in place of a real player.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestDevice, testDevice, until } from '../../test/receive/fixtures.ts';
import { recordReceiveStarted, recordReceivedFile } from '../history-store/history-writers.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { ReceiveFileViewScreenController } from './receive-file-view-controller.ts';

let device: TestDevice;
afterEach(() => device.dispose());

/** A file under the device's received tree; `known` says how the app knows it. */
function placeFile(relative: string, known: 'received' | 'history' | 'no'): string {
  const absolute = device.platform.files.resolve(relative);
  fs.mkdirSync(path.dirname(absolute), { recursive: true });
  fs.writeFileSync(absolute, 'bytes');
  // Marked by its resolved path, the form in which the viewer asks `isReceived`.
  if (known === 'received') device.app.viewerFiles.markReceived(absolute);
  return relative;
}

async function recordInHistory(relative: string): Promise<void> {
  const id = await recordReceiveStarted(device.history, 1);
  await recordReceivedFile(device.history, {
    transferId: id,
    savedPath: relative,
    pageSizeText: ' 5.0 B ',
    byteTotal: 5,
    savedCount: 1,
    now: 2,
  });
}

/** Receive screen below, the viewer for `file` on top; resolves once the viewer has started. */
async function openViewer(file: string): Promise<ReceiveFileViewScreenController> {
  const { app } = device;
  let viewer: ReceiveFileViewScreenController | undefined;
  // The factory keeps the controller it builds; `viewer!` below relies on the push calling it
  // before it returns.
  app.navigator.attach('/receiveFileViewScreen', () => (viewer = new ReceiveFileViewScreenController(app)));
  app.navigator.clearToHome();
  void app.navigator.push('/receivePage');
  // Handed over before the push, because the viewer's constructor reads the path from the
  // registry.
  app.registry.deleteAndPut(HandOver.text, file, Tags.filePath);
  void app.navigator.push('/receiveFileViewScreen');
  const v = viewer!;
  // `onStart` awaits its lookups and ends with either a source or a notice, so one of the two
  // being filled means it is through.
  await until(() => v.view().source !== '' || v.view().notice !== '', 'the viewer to start');
  return v;
}

describe('received-file viewer', () => {
  it('a video (any case) waits for the player, toggles play, and back pauses before it closes', async () => {
    device = await testDevice();
    const file = placeFile('storage/emulated/0/Velmora/video/clip.MP4', 'received');
    const viewer = await openViewer(file);
    expect(viewer.view()).toMatchObject({ kind: 'video', fileName: 'clip.MP4', notice: '' });
    expect(viewer.view().player).toEqual({ ready: false, playing: false, failure: '' });
    const served = device.app.viewerFiles.fileFor(viewer.view().source);
    expect(served).toBe(device.platform.files.resolve(file));

    viewer.actions.togglePlay(); // not prepared yet: nothing to play
    expect(viewer.isPlaying.value).toBe(false);
    viewer.actions.playerReady();
    await viewer.playerReady;
    viewer.actions.togglePlay();
    expect(viewer.view().player).toMatchObject({ ready: true, playing: true });

    const player = viewer.videoPlayerController!;
    const seen: [boolean, string[]][] = [];
    // Each change of the player records its play state with the routes of that moment; the first
    // entry has to show it paused while the viewer is still on the stack.
    player.subscribe(() => seen.push([player.isPlaying, device.app.navigator.routeNames()]));
    viewer.actions.back();
    expect(seen[0]).toEqual([false, ['/homeScreen', '/receivePage', '/receiveFileViewScreen']]);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen', '/receivePage']);
    // The closed controller still gives its old URL, but closing revoked it, so it leads to no
    // file.
    expect(device.app.viewerFiles.fileFor(viewer.view().source)).toBeUndefined();
  });

  it('an image recorded in the history is shown, with no player; sharing logs the path', async () => {
    device = await testDevice();
    // Not marked as received, so the history record alone has to make it known.
    const file = placeFile('storage/emulated/0/Velmora/image/photo.jpeg', 'no');
    await recordInHistory(file);
    const viewer = await openViewer(file);
    expect(viewer.view()).toMatchObject({ kind: 'image', player: undefined, notice: '' });
    expect(viewer.view().source).toMatch(/^\/viewer-files\/[\w-]{24}\/photo\.jpeg$/);
    viewer.actions.share();
    expect(device.app.log.lines.at(-1)).toBe(`pick-image -----> ${device.platform.files.resolve(file)}`);
  });

  // The first file exists, so only its unknown origin can refuse it; the second is marked but
  // never written, so it passes that check and fails on existence.
  it.each([
    ['a file the app never received nor recorded', 'elsewhere/secret.png', true, /only files it received/],
    ['a known file that is gone', 'storage/emulated/0/Velmora/image/gone.png', false, /no longer at/],
  ])('%s is not offered', async (_what, file, exists, notice) => {
    device = await testDevice();
    if (exists) placeFile(file, 'no');
    else device.app.viewerFiles.markReceived(device.platform.files.resolve(file));
    const viewer = await openViewer(file);
    expect(viewer.view().source).toBe('');
    expect(viewer.view().notice).toMatch(notice);
  });
});
