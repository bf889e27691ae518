import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { PlaceholderController } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { QRCodeScreenController } from './qr-code-screen-controller.ts';

let device: FakeDevice | undefined;
afterEach(() => device?.dispose());

/** Home, then the scanner on top; receive screens are counted, not started. */
function openScanner(size = { width: 390, height: 844 }) {
  // A test may open the scanner twice, so the device before is released here; `afterEach` only
  // reaches the last one.
  device?.dispose();
  const d = (device = fakeDevice());
  d.app.screen.setViewport(size.width, size.height);
  const { navigator } = d.app;
  let scanner: QRCodeScreenController | undefined;
  let receiveScreens = 0;
  // The route's factory doubles as the capture of the controller. It has to run before `push`
  // returns, since `scanner` is read right after without waiting for the promise.
  navigator.attach('/qrViewExample', () => (scanner = new QRCodeScreenController(d.app)));
  navigator.attach('/receivePage', () => {
    receiveScreens += 1;
    return new PlaceholderController('/receivePage');
  });
  navigator.clearToHome();
  void navigator.push('/qrViewExample');
  return { scanner: scanner!, receiveScreens: () => receiveScreens };
}

/**
 * Looked up on each call rather than stored, so after a second `openScanner` these helpers answer
 * for the new device.
 */
const app = () => device!.app;
const routes = () => app().navigator.routeNames();
const link = () => app().registry.find<string>(HandOver.text, Tags.receiveLink);

describe('QR scanner', () => {
  it('the same code read three times opens exactly one receive screen, with the code unchanged', () => {
    const { scanner, receiveScreens } = openScanner();
    scanner.actions.cameraReady();
    for (let i = 0; i < 3; i++) scanner.actions.codeRead('http://192.168.1.7:50500');
    expect(receiveScreens()).toBe(1);
    expect(routes()).toEqual(['/homeScreen', '/receivePage']);
    expect(link()).toBe('http://192.168.1.7:50500');
    expect(scanner.scanCount).toBe(1);
  });

  it('a later scan replaces the link an earlier receive left in the registry', () => {
    const first = openScanner();
    first.scanner.actions.cameraReady();
    first.scanner.actions.codeRead('http://10.0.0.2:50500');
    // Opened again on the same device instead of through `openScanner`, which would start a new
    // one and lose the link that the second scan has to replace.
    let second: QRCodeScreenController | undefined;
    app().navigator.attach('/qrViewExample', () => (second = new QRCodeScreenController(app())));
    app().navigator.clearToHome();
    void app().navigator.push('/qrViewExample');
    second!.actions.linkEntered('http://10.0.0.9:50050');
    expect(link()).toBe('http://10.0.0.9:50050');
  });

  it('a pasted or dropped link takes the same road, without the blanks around it', () => {
    const { scanner, receiveScreens } = openScanner();
    // Blank text returns before the link check: nothing opens.
    scanner.actions.linkEntered('   ');
    expect(receiveScreens()).toBe(0);
    scanner.actions.linkEntered('  http://192.168.1.7:50500\n');
    scanner.actions.codeRead('http://other:1');
    expect(receiveScreens()).toBe(1);
    expect(link()).toBe('http://192.168.1.7:50500');
  });

  // Typed text passes through `receiveLinkOf`, so scheme, case and a closing slash are evened out
  // here, whereas a code from the camera is stored as read.
  it.each([
    ['10.0.0.5:50500', 'http://10.0.0.5:50500'],
    [' 10.0.0.5:50500/ ', 'http://10.0.0.5:50500'],
    ['http://10.0.0.5:50500/', 'http://10.0.0.5:50500'],
    ['Http://10.0.0.5:50500', 'http://10.0.0.5:50500'],
    ['HTTP://10.0.0.5:50500/', 'http://10.0.0.5:50500'],
  ])('a link typed as %j is received from %s', (typed, received) => {
    const { scanner, receiveScreens } = openScanner();
    scanner.actions.linkEntered(typed);
    expect(receiveScreens()).toBe(1);
    expect(link()).toBe(received);
  });

  // In turn: plain words, no port, another scheme, a path after the port, a port above 65535, and
  // port zero.
  it.each([
    'hello there',
    '10.0.0.5',
    'ftp://10.0.0.5:21',
    'http://10.0.0.5:50500/file.txt',
    '10.0.0.5:99999',
    '10.0.0.5:0',
  ])('a text that is no link (%j) is answered with what a link looks like, and opens nothing', (typed) => {
    const { scanner, receiveScreens } = openScanner();
    scanner.actions.linkEntered(typed);
    expect(receiveScreens()).toBe(0);
    expect(app().navigator.toasts.at(-1)?.text).toContain('a sender shows one like http://192.168.1.7:50500');
  });

  // Both sides must reach 400 for the large window: 360 wide gives 150, 800 by 1280 gives 300, and
  // the landscape case stays at 150 because its frame is 219 wide.
  it.each([
    [{ width: 360, height: 640 }, 150],
    [{ width: 800, height: 1280 }, 300],
    // A landscape window shows a portrait frame 219 logical pixels wide.
    [{ width: 420, height: 390 }, 150],
  ])('a browser of %o gets the %i scan window, and follows a resize', (size, window) => {
    const { scanner } = openScanner(size);
    expect(scanner.view().scanWindow).toBe(window);
    let redraws = 0;
    scanner.subscribe(() => redraws++);
    // The 800 by 1280 case has 300 before and after, yet one redraw is still expected: the notice
    // follows the resize, not a changed window size.
    app().screen.setViewport(600, 1000);
    expect(scanner.view().scanWindow).toBe(300);
    expect(redraws).toBe(1);
  });

  it('leaving releases the camera: by the back icon or by the scan itself', () => {
    const { scanner } = openScanner();
    scanner.actions.cameraReady();
    const handle = scanner.qrController!;
    scanner.actions.switchCamera();
    expect(scanner.view().camera).toEqual({ on: true, facing: 'front' });
    scanner.actions.back();
    expect(routes()).toEqual(['/homeScreen']);
    expect(handle.released).toBe(true);
    expect(scanner.view().camera.on).toBe(false);
    // A code arriving after release must change nothing; closing has already run the stop function
    // that `onCode` returned.
    handle.deliver('http://192.168.1.7:50500');
    expect(routes()).toEqual(['/homeScreen']);

    const next = openScanner();
    next.scanner.actions.cameraReady();
    next.scanner.actions.codeRead('http://192.168.1.7:50500');
    // The controller keeps its reference to the handle after closing, which is why the release can
    // still be read here.
    expect(next.scanner.qrController!.released).toBe(true);
    expect(next.scanner.listenerCount).toBe(0);
  });

  it('a refused camera shows "No Permission" and the screen stays; a missing one says what else works', () => {
    const { scanner } = openScanner();
    scanner.actions.permissionSet(false);
    expect(app().navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['snackbar', 'No Permission']]);
    // Only the shape of the timestamp is matched, so the test does not depend on the fake clock's
    // time.
    expect(app().log.lines.at(-1)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z_onPermissionSet false$/);
    expect(routes()).toEqual(['/homeScreen', '/qrViewExample']);
    expect(scanner.view().linkHint).toMatch(/^No camera\?/);
    scanner.actions.cameraMissing('NotFoundError');
    // Said once: the notice replaces the hint.
    const { cameraNotice, linkHint } = scanner.view();
    // `view()` builds a new object per call, so it is read after `cameraMissing`; an earlier one
    // would still carry the hint.
    expect([cameraNotice, linkHint]).toEqual([expect.stringMatching(/Paste the sender’s link/), '']);
  });
});
