/*
 * Runs the history screen's controller on a simulated device and checks what its view shows and
 * what its actions change. A test usually records transfers with the store's own writers, opens
 * the screen, calls an action and reads `view()` again. History has to be recorded before the
 * screen opens, or be followed by a reload, because a tab shows what its last read returned. Time
 * comes from the device's clock, so delays are stepped through by the millisecond and dates come
 * out in Tokyo time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/receive/fixtures.ts';
import { PlaceholderController } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { fileItem, type HistoryDevice, historyDevice, textItem } from '../../test/history-device.ts';
import { PASSWORD_DIALOG } from '../send/password-dialog-controller.ts';
import { SharingObjectType } from '../sharing/types.ts';
import { BAR_CODE_DIALOG } from '../shell/bar-code-dialog.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import type { HistoryScreenController } from './history-screen-controller.ts';
import type { CardView, HistoryListView } from './views.ts';
import {
  recordReceivedFile,
  recordReceiveStarted,
  recordSend,
  recordTextReceived,
  resetServingMarks,
} from '../history-store/history-writers.ts';
import { overlayOnTop } from '../app/controllers.ts';

// 10:00 UTC on 15 Jan 2026 is 19:00 in Tokyo; 15:30 UTC on 14 Jan is already the 15th there.
const NOW = Date.UTC(2026, 0, 15, 10, 0);
/**
 * Recorded as the address of the sends and written into the resume records, so the same text is
 * expected back on a card, in the QR dialog and in the link handed to the receive screen.
 */
const LINK = 'http://192.168.1.20:50500';
/**
 * Replaced before each test, so history and ids start afresh; this is why tests can name the first
 * transfer as 1.
 */
let device: HistoryDevice;

beforeEach(async () => {
  device = await historyDevice({ now: NOW, timeZone: 'Asia/Tokyo' });
});

afterEach(() => device.dispose());

/**
 * Returns the drawn cards in order and leaves ad rows out. A list that is still loading or empty
 * throws with its state in the message, so a test fails on the real cause and not on a missing
 * card.
 */
function cards(list: HistoryListView): CardView[] {
  if (list.state !== 'list') throw new Error(`the list is ${list.state}`);
  return list.rows.flatMap((r) => (r.kind === 'card' ? [r.card] : []));
}

/**
 * Each call builds the view again, so a card taken before an action keeps its old values and has
 * to be fetched anew afterwards.
 */
const sendCards = (c: HistoryScreenController) => cards(c.view().lists[0]!);
const receiveCards = (c: HistoryScreenController) => cards(c.view().lists[1]!);

describe('opening the history screen', () => {
  it('shows both lists loading for 500 ms, then "No Record Found" when there is no history', async () => {
    const controller = device.startHistory();
    // The first read starts 500 ms after the screen does, so at 499 ms both tabs must still be
    // loading. The next millisecond starts both reads, and with no rows, fewer than a first page,
    // each tab is settled by a single read.
    await device.clock.advance(499);
    expect(controller.view().lists).toEqual([{ state: 'loading' }, { state: 'loading' }]);
    await device.clock.advance(1);
    const empty = {
      state: 'empty',
      picture: 'assetsnew/commonIcon/norecodefound.svg',
      text: 'No Record Found',
    };
    expect(controller.view().lists).toEqual([empty, empty]);
    expect(controller.view().tabs).toEqual([
      { label: 'SEND', icon: 'assetsnew/commonIcon/sendhistorypage.svg' },
      { label: 'RECEIVED', icon: 'assetsnew/commonIcon/receivehistorypage.svg' },
    ]);
  });

  it('groups sends newest first under "Today" and the date of the device’s time zone', async () => {
    const text = textItem('hi');
    await recordSend(device.helper, LINK, [text], Date.UTC(2026, 0, 14, 14, 59)); // 23:59 on the 14th
    await recordSend(device.helper, LINK, [text], Date.UTC(2026, 0, 14, 15, 1)); // 00:01 on the 15th
    await recordSend(device.helper, LINK, [text], Date.UTC(2026, 0, 15, 8, 0));
    await recordSend(device.helper, LINK, [text], Date.UTC(2026, 0, 15, 9, 0));
    const controller = await device.openHistory();
    const shown = sendCards(controller);
    // A header appears only where the date differs from the card above. Ids 4, 3 and 2 all fall on
    // 15 January in Tokyo, so only 4 carries "Today"; id 1, two minutes older than id 2, starts
    // the 14th.
    expect(shown.map((c) => [c.id, c.header])).toEqual([
      [4, 'Today'],
      [3, undefined],
      [2, undefined],
      [1, '14-Jan-2026'],
    ]);
    // The divider depends on position alone: with four entries, positions 0 to 2 have one and the
    // last does not, even across a change of date.
    expect(shown.map((c) => c.showDivider)).toEqual([true, true, true, false]);
    expect(controller.view().lists[1]!.state).toBe('empty');
  });

  it('keeps the lists on their loading indicator when the store cannot be read', async () => {
    // The connection is closed first so that the screen has to open the store again and meets the
    // error set on the next line.
    closeConnection(device.platform);
    device.platform.documentsError = new Error('no storage');
    const controller = await device.openHistory();
    expect(controller.view().lists).toEqual([{ state: 'loading' }, { state: 'loading' }]);
    // One line per tab: a failed read is logged and ends that tab's refresh, so the full read that
    // may follow the first page is not tried.
    expect(device.app.log.lines.filter((l) => l.includes('no storage'))).toHaveLength(2);
  });
});

describe('send cards', () => {
  it('of one text: 1 over "Files", its name with the text icon and no existence line when opened', async () => {
    await recordSend(device.helper, LINK, [textItem('see you at 8')], NOW - 1000);
    const controller = await device.openHistory();
    const [closed] = sendCards(controller);
    // `items` is empty although the transfer holds one text, because items are read from the store
    // only when the card opens.
    expect(closed).toMatchObject({
      box: { kind: 'count', text: '1\nFiles' },
      title: 'see you at 8',
      link: LINK,
      action: { kind: 'qr', icon: 'assetsnew/commonIcon/qrcode.svg' },
      expanded: false,
      items: [],
    });
    await controller.actions.toggleCard(closed!.id);
    const [open] = sendCards(controller);
    // An open card swaps the name for its time: one second before 19:00 in Tokyo is 18:59:59,
    // shown without seconds.
    expect(open!.title).toBe('18:59:PM');
    // `toEqual` treats an undefined property as absent, so this also proves that a text has
    // neither an existence line nor an open icon.
    expect(open!.items).toEqual([
      {
        box: { kind: 'icon', icon: 'assetsnew/extensionImage/messenge.svg' },
        title: 'see you at 8',
        size: '',
      },
    ]);
  });

  it('shows which files still exist, opens them, and toasts what the platform answers', async () => {
    const [kept, gone] = [await fileItem(device.platform, 'a.jpg'), await fileItem(device.platform, 'b.pdf')];
    await recordSend(device.helper, LINK, [kept, gone], NOW);
    // Deleting the file leaves its history row in place. The card still lists it, and the loss
    // shows only when opening the card tests the files.
    await device.platform.files.remove(gone.data);
    const controller = await device.openHistory();
    const id = sendCards(controller)[0]!.id;
    expect(sendCards(controller)[0]!.title).toBe('b.pdf');
    await controller.actions.toggleCard(id);
    const items = sendCards(controller)[0]!.items;
    expect(items.map((i) => [i.box, i.title, i.existence, i.openIcon])).toEqual([
      [
        { kind: 'icon', icon: 'assetsnew/extensionImage/image.svg' },
        'a.jpg',
        { text: kept.data, found: true },
        'assetsnew/commonIcon/open.svg',
      ],
      [
        { kind: 'icon', icon: 'assetsnew/extensionImage/pdf.svg' },
        'b.pdf',
        { text: 'file not found', found: false },
        'assetsnew/commonIcon/open.svg',
      ],
    ]);
    await controller.actions.openItem(id, 0);
    expect(device.platform.openedFiles).toEqual([kept.data]);
    // Any answer other than "done" becomes a toast. The opener is asked even for a file marked as
    // not found, so the message comes from the platform; the single toast below also shows that
    // the first open raised none.
    device.platform.openFileResult = `File not found: ${gone.data}`;
    await controller.actions.openItem(id, 1);
    expect(device.app.navigator.toasts.map((t) => t.text)).toEqual([`File not found: ${gone.data}`]);
  });

  it('closing keeps the loaded items and shows the name again', async () => {
    await recordSend(device.helper, LINK, [textItem('x')], NOW);
    const controller = await device.openHistory();
    const spy = vi.spyOn(controller, 'getHistoryData');
    await controller.actions.toggleCard(1);
    await controller.actions.toggleCard(1);
    expect(sendCards(controller)[0]).toMatchObject({ expanded: false, title: 'x', items: [] });
    // The second toggle returns before any loading, so the view hides the items while the card's
    // state still holds the one that was read.
    expect(controller.tabs[0].cards.get(1)?.historyDataList).toHaveLength(1);
    expect(spy).toHaveBeenCalledWith(1);
  });

  it('"Stop sharing" on a served send closes its server, clears its mark and offers resend instead', async () => {
    const id = await recordSend(device.helper, LINK, [textItem('x')], NOW);
    const server = { close: vi.fn(async () => undefined) };
    // Ties the server to the history id. "Stop sharing" knows only the id and reaches the server's
    // `close` through this record.
    await device.app.shares.recorded(server, id);
    const controller = await device.openHistory();
    expect(sendCards(controller)[0]).toMatchObject({ link: LINK, stop: 'Stop sharing' });
    await controller.actions.stopSharing(id);
    expect(server.close).toHaveBeenCalledOnce();
    // Read from the store, not the view: the controller also sets the mark on its own list entry,
    // so the card alone would not prove that the stored row changed. The mark is the text "false",
    // not a boolean.
    expect((await device.helper.getSendHistory('send')).map((h) => h.serviceOn)).toEqual(['false']);
    const [card] = sendCards(controller);
    expect(card).toMatchObject({ action: { kind: 'resend' } });
    expect([card!.link, card!.stop]).toEqual([undefined, undefined]);
  });

  it('a share stopped on its screen shows as stopped; after Clear History a new send 1 is not the old share', async () => {
    const first = { close: vi.fn(async () => undefined) };
    await device.app.shares.recorded(first, await recordSend(device.helper, LINK, [textItem('x')], NOW));
    const controller = await device.openHistory();
    // Stops the share by its server, as its own screen would. The history screen is subscribed to
    // the shares and marks the entry without reading the list again.
    await device.app.shares.stop(first);
    expect(sendCards(controller)[0]).toMatchObject({ action: { kind: 'resend' } });
    await controller.clearHistory();

    const second = { close: vi.fn(async () => undefined) };
    const id = await recordSend(device.helper, LINK, [textItem('y')], NOW);
    // Ids restart after clearing, so the new send reuses the id of the stopped one. If the shares
    // still remembered id 1 as stopped, the next reload would mark this running send as stopped
    // too.
    expect(id).toBe(1);
    await device.app.shares.recorded(second, id);
    // Recording a send does not update an open screen, so the list is reloaded by hand.
    await controller.sendHistoryRefreshList();
    expect(sendCards(controller)[0]).toMatchObject({ stop: 'Stop sharing' });
    await controller.actions.stopSharing(id);
    // The first server was closed by `stop`, the second by `stopSharing`. A count of two for the
    // first would mean that id 1 still led to the old share.
    expect([first.close.mock.calls.length, second.close.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the QR code of a send served in this run, and the resend icon after the next start', async () => {
    await recordSend(device.helper, LINK, [textItem('x')], NOW);
    const controller = await device.openHistory();
    controller.actions.showQrCode(1);
    const dialog = device.app.navigator.top;
    expect(dialog).toMatchObject({ kind: 'dialog', name: BAR_CODE_DIALOG, dismissible: false });
    await device.clock.advance(0);
    const view = overlayOnTop(device.app.navigator, 'barCodeDialog')!.view();
    expect(view).toMatchObject({ caption: LINK, qrText: LINK, close: 'Close' });
    expect(view.qrSvg).toMatch(/^<svg/);
    device.app.navigator.pop();

    // Clears the serving marks as a new start does. The screen is then left and opened again,
    // since its loaded list would keep the old mark.
    await resetServingMarks(device.helper);
    device.app.navigator.pop();
    const next = await device.openHistory();
    const [card] = sendCards(next);
    expect(card!.link).toBeUndefined();
    expect(card!.action).toEqual({ kind: 'resend', icon: 'assetsnew/commonIcon/resend.svg' });
    // Without the serving mark the action returns early, so the history route stays on top and no
    // dialog opens.
    next.actions.showQrCode(1);
    expect(device.app.navigator.top?.kind).toBe('route');
  });
});

describe('receive cards', () => {
  // The count is blank, not 0, until a first file is saved. Titles are what follows the last
  // slash, for texts as well as paths: "see you/at 8" becomes "at 8".
  it.each([
    [
      'no file completed yet',
      async () => void (await recordReceiveStarted(device.helper, NOW)),
      '\nFiles',
      '',
    ],
    [
      'two files completed',
      async () => {
        const id = await recordReceiveStarted(device.helper, NOW);
        // `savedCount` is the running total, 1 and then 2, so the card ends with 2 over "Files"
        // and the name of the last file.
        for (const [n, path] of ['/s/Velmora/image/a.jpg', '/s/Velmora/video/b.mp4'].entries()) {
          await recordReceivedFile(device.helper, {
            transferId: id,
            savedPath: path,
            pageSizeText: '1.0 KB',
            byteTotal: 1024,
            savedCount: n + 1,
            now: NOW,
          });
        }
      },
      '2\nFiles',
      'b.mp4',
    ],
    [
      'a text',
      async () => void (await recordTextReceived(device.helper, 'see you/at 8', NOW)),
      '1\nFiles',
      'at 8',
    ],
  ])('of %s shows its count over "Files" and its title', async (_case, record, box, title) => {
    await record();
    const controller = await device.openHistory();
    const [card] = receiveCards(controller);
    expect(card).toMatchObject({ kind: 'receive', box: { kind: 'count', text: box }, title });
    expect(card!.action).toBeUndefined();
  });

  it.each([
    ['as the Android folders store it, relative to the home', 'storage/emulated/0/Velmora/audio/a.mp3'],
    ['as an absolute path', 'abs'],
  ])('lists a received file saved %s under its name, tests it and opens it', async (_case, stored) => {
    const id = await recordReceiveStarted(device.helper, NOW);
    // "abs" is only a marker: the table is built before any device exists, so the absolute path
    // has to be worked out inside the test.
    const savedPath = stored === 'abs' ? device.platform.files.resolve('documents/a.mp3') : stored;
    const onDisk = device.platform.files.resolve(savedPath);
    await device.platform.files.mkdirp(onDisk.slice(0, onDisk.lastIndexOf('/')));
    await device.platform.files.writeText(onDisk, 'x');
    await recordReceivedFile(device.helper, {
      transferId: id,
      savedPath,
      pageSizeText: '1.0 B',
      byteTotal: 1,
      savedCount: 1,
      now: NOW,
    });
    const controller = await device.openHistory();
    await controller.actions.toggleCard(id);
    // The existence line shows the path exactly as stored, while the opener below must receive the
    // resolved one; for the relative case the two differ.
    expect(receiveCards(controller)[0]!.items).toEqual([
      {
        box: { kind: 'icon', icon: 'assetsnew/extensionImage/music.svg' },
        title: 'a.mp3',
        existence: { text: savedPath, found: true },
        size: '1.0 B',
        openIcon: 'assetsnew/commonIcon/open.svg',
      },
    ]);
    await controller.actions.openItem(id, 0);
    expect(device.platform.openedFiles).toEqual([onDisk]);
  });
});

describe('resend', () => {
  // Records a send from a minute ago and clears its serving mark. Without the reset, `resend`
  // would return at once, because a send still being served cannot be sent again.
  async function servedBefore(items: Parameters<typeof recordSend>[2]): Promise<number> {
    const id = await recordSend(device.helper, LINK, items, NOW - 60_000);
    await resetServingMarks(device.helper);
    return id;
  }

  it.each([
    ['two files, one deleted', ['a.jpg', 'b.pdf']],
    ['a text and a deleted file', ['text', 'b.pdf']],
  ])('of %s toasts "Some file is not found" and opens nothing', async (_case, names) => {
    const items = await Promise.all(
      names.map((n) => (n === 'text' ? textItem('hello') : fileItem(device.platform, n))),
    );
    const id = await servedBefore(items);
    // The second item is the deleted file in both cases. One missing file stops the whole resend,
    // so the item that is still available is not sent alone.
    await device.platform.files.remove(items[1]!.data);
    const passwordStep = vi.fn(async () => {});
    const controller = await device.openHistory({ passwordStep });
    await controller.actions.resend(id);
    expect(device.app.navigator.toasts.map((t) => t.text)).toEqual(['Some file is not found']);
    expect(passwordStep).not.toHaveBeenCalled();
  });

  it('of a text opens the password step with it as a new text item, and lists the new send 2 s after', async () => {
    const id = await servedBefore([textItem('hello there')]);
    let closeStep = () => {};
    const passwordStep = vi.fn(
      (items: readonly unknown[]) =>
        new Promise<void>((resolve) => {
          // Keeps the password step open until the test calls it; it then records the new send
          // before resolving, so the 2 s reload delay starts with that row already stored.
          closeStep = () => {
            void recordSend(device.helper, LINK, items as never, device.clock.now()).then(() => resolve());
          };
        }),
    );
    const controller = await device.openHistory({ passwordStep });
    // Not awaited here, since the promise cannot settle before `closeStep` runs. The zero advance
    // lets the item read and the resend plan finish, so that the step has been called.
    const resent = controller.actions.resend(id);
    await device.clock.advance(0);
    expect(passwordStep).toHaveBeenCalledWith([
      {
        type: SharingObjectType.text,
        data: 'hello there',
        name: 'hello there',
        time: String(device.clock.now()),
        storagePath: '',
        fileSize: '',
        totalFileBytes: '',
      },
    ]);
    closeStep();
    // One millisecond short of the reload delay, the list still shows only the old send although
    // the new one is in the store.
    await device.clock.advance(1999);
    expect(sendCards(controller).map((c) => c.id)).toEqual([id]);
    await device.clock.advance(1);
    await resent;
    expect(sendCards(controller).map((c) => [c.id, c.action?.kind])).toEqual([
      [2, 'qr'],
      [id, 'resend'],
    ]);
  });

  it('goes through the send flow’s password dialog unless told otherwise', async () => {
    const id = await servedBefore([textItem('hello there')]);
    const controller = await device.openHistory();
    void controller.actions.resend(id);
    await device.clock.advance(0);
    const top = device.app.navigator.top;
    expect(top).toMatchObject({ kind: 'dialog', name: PASSWORD_DIALOG });
    expect(overlayOnTop(device.app.navigator, 'passwordDialog')!.items).toMatchObject([
      { type: SharingObjectType.text, data: 'hello there' },
    ]);
  });

  // An empty transfer gives a plan that is neither a send nor a missing file, hence no password
  // step and no toast.
  it('of a transfer without items does nothing', async () => {
    const id = await servedBefore([]);
    const passwordStep = vi.fn(async () => {});
    const controller = await device.openHistory({ passwordStep });
    await controller.actions.resend(id);
    expect(passwordStep).not.toHaveBeenCalled();
    expect(device.app.navigator.toasts).toEqual([]);
  });
});

describe('clear history and leaving', () => {
  it('"Clear History" empties both tabs at once and the next send gets id 1', async () => {
    await recordSend(device.helper, LINK, [textItem('a')], NOW);
    await recordTextReceived(device.helper, 'b', NOW);
    const controller = await device.openHistory();
    expect(controller.view().menu).toEqual(['Clear History']);
    await controller.actions.clearHistory('Clear History');
    // Clearing waits for both reloads and skips the 500 ms opening delay, so the tabs are already
    // empty here.
    expect(controller.view().lists.map((l) => l.state)).toEqual(['empty', 'empty']);
    expect(await recordSend(device.helper, LINK, [textItem('c')], NOW)).toBe(1);
  });

  it('empties the app-wide lists and releases their ads when the screen is left', async () => {
    await recordSend(device.helper, LINK, [textItem('a')], NOW);
    const release = vi.fn();
    let next = 0;
    const ads = {
      enabled: () => true,
      count: () => 2,
      create: () => ({ kind: 'ad' as const, id: next++, release }),
    };
    for (let i = 0; i < 3; i++) await recordTextReceived(device.helper, `r${i}`, NOW + i);
    await device.openHistory({ ads });
    // Three texts and one ad make four entries. The single send gets no ad, so leaving the screen
    // releases exactly one.
    expect(device.app.historyLists.receivedHistoryDataAds.value).toHaveLength(4);
    device.app.navigator.pop();
    expect(release).toHaveBeenCalledTimes(1);
    expect(device.app.historyLists.sendHistoryDataAds.value).toEqual([]);
    expect(device.app.historyLists.receivedHistoryDataAds.value).toEqual([]);
  });

  it('switches tabs when asked', async () => {
    const controller = await device.openHistory();
    controller.actions.selectTab(1);
    expect(controller.view().selectedTab).toBe(1);
    // Only 0 and 1 are accepted; another number leaves the selected tab as it was.
    controller.actions.selectTab(7);
    expect(controller.view().selectedTab).toBe(1);
  });

  it('a receive that did not save every file offers "Resume", which opens its link on the receive screen', async () => {
    const unfinished = await recordReceiveStarted(device.helper, NOW - 2000);
    const renumbered = await recordReceiveStarted(device.helper, NOW - 1000);
    await recordReceiveStarted(device.helper, NOW);
    const folder = path.join(device.platform.homeDir, 'documents/Velmora/receives');
    fs.mkdirSync(folder, { recursive: true });
    // The timestamp is written as text because it is compared strictly with the row's own, which
    // is text as well.
    const record = (transferId: number, timestamp: number) =>
      JSON.stringify({ link: LINK, transferId, timestamp: String(timestamp), time: NOW });
    fs.writeFileSync(path.join(folder, `receive-${unfinished}.json`), record(unfinished, NOW - 2000));
    // A record of a transfer whose id was given anew after Clear History names another row.
    fs.writeFileSync(path.join(folder, `receive-${renumbered}.json`), record(renumbered, NOW - 9000));
    const controller = await device.openHistory();
    // The list does not wait for the resume records, so the cards can be drawn before the control
    // appears.
    await until(() => receiveCards(controller).some((c) => c.resume !== undefined), 'the Resume control');
    // Id 3 has no record. Id 2 has one, but its time, 9 s back, does not match the row's 1 s. Id 1
    // matches in both id and time.
    expect(receiveCards(controller).map((c) => [c.id, c.resume])).toEqual([
      [3, undefined],
      [renumbered, undefined],
      [unfinished, 'Resume'],
    ]);
    device.app.navigator.attach('/receivePage', () => new PlaceholderController('/receivePage'));
    controller.actions.resume(unfinished);
    // The link is handed over through the registry, not as a route argument, and is put there
    // before the receive screen is pushed.
    expect(device.app.registry.find<string>(HandOver.text, Tags.receiveLink)).toBe(LINK);
    expect(device.app.navigator.routeNames().at(-1)).toBe('/receivePage');
  });
});
