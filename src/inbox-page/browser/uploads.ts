// The inbox page's uploads: picked or dropped files go to the device's tus endpoint, a few at a
// time, each with its own row and bar. An upload survives what a laptop on Wi-Fi goes through: a
// cut link is tried again from the bytes the device has, a stalled one (after sleep) is restarted,
// and after a reload the same files, chosen again, go on where they stopped (tus keeps their
// addresses in localStorage).
import { INBOX_CONFIG_ID, type InboxPageConfig } from '../inbox-config.ts';
import { carriesFiles, droppedFiles, pickedFiles, type Picked } from './picking.ts';
import { drawRow, type Entry, FINISHED, fill, makeRow, percent, sizeText, type UploadState } from './rows.ts';

type TusError = Error & {
  originalResponse?: {
    getStatus(): number;
    getHeader(name: string): string | undefined;
    getBody(): string;
  } | null;
};
type PreviousUpload = Awaited<ReturnType<InstanceType<typeof tus.Upload>['findPreviousUploads']>>[number];

const config = JSON.parse(document.getElementById(INBOX_CONFIG_ID)!.textContent ?? '') as InboxPageConfig;
const texts = config.texts;

// Uploads that run at once; the others wait their turn.
const AT_ONCE = 5;
// A sending upload that moved no byte for this long is restarted from the device's offset.
const STALL_MS = 30000;
// The first request of a new client waits for the owner's answer, which may take a minute.
const ANSWER_MS = 90000;
const WATCH_MS = 5000;
// How long each running state may go without news. A try after a cut waits up to 20 s before its
// request, and that request may hang on a connection that died in the meantime.
const LIMITS: Partial<Record<UploadState, number>> = {
  sending: STALL_MS,
  asking: ANSWER_MS,
  retrying: ANSWER_MS,
};
const REDRAW_MS = 100;
// Quickly at first, then every 20 s for an hour: a laptop carried out of the Wi-Fi and back in
// goes on by itself. Any byte that arrives starts the series again.
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10000];
for (let r = 0; r < 180; r++) RETRY_DELAYS.push(20000);

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const zone = byId('drop-zone');
const notice = byId('notice');
const list = byId('uploads');
const totalBox = byId('total');
const totalText = byId('total-text');
const totalBar = byId('total-bar');
const storage = tus.defaultOptions.urlStorage;

const entries: Entry[] = [];
// The latest entry of each fingerprint.
const live = new Map<string, Entry>();
let redrawTimer: ReturnType<typeof setTimeout> | null = null;
// Set once the device refused this browser: nothing more starts until files are chosen again.
let refused = false;

function showNotice(message: string, good?: boolean): void {
  notice.textContent = message;
  notice.classList.toggle('good', !!good);
  notice.hidden = false;
}

function hideNotice(): void {
  notice.hidden = true;
}

function endpointUrl(): string {
  return new URL(config.endpoint, location.href).href;
}

// The file's place in what was picked takes part, so two "notes.txt" of two folders stay apart.
function fingerprintOf(file: File, path: string): string {
  return ['velmora', path, file.type, file.size, file.lastModified, endpointUrl()].join('-');
}

// ---- rows ----

// Cancelled files leave the count; failed and refused ones stay in it, so the bar shows what is missing.
function drawTotal(): void {
  const counted = entries.filter((e) => e.state !== 'cancelled');
  totalBox.hidden = counted.length === 0;
  let bytes = 0;
  let sent = 0;
  let done = 0;
  counted.forEach((e) => {
    bytes += e.size;
    sent += e.state === 'done' ? e.size : e.sent;
    if (e.state === 'done') done++;
  });
  totalText.textContent = fill(texts.total, {
    done,
    count: counted.length,
    sent: sizeText(sent),
    total: sizeText(bytes),
  });
  const all = counted.length > 0 && done === counted.length;
  const shown = all ? 100 : percent(sent, bytes);
  (totalBar.firstChild as HTMLElement).style.width = shown + '%';
  totalBar.setAttribute('aria-valuenow', String(shown));
  totalBox.classList.toggle('done', all);
  byId('cancel-all').hidden = !entries.some((e) => !FINISHED[e.state]);
}

// Rows change many times a second: the changed ones and the total are drawn at most every
// REDRAW_MS, so a folder of thousands of files costs no more to draw than a few.
const changed = new Set<Entry>();

function redraw(entry: Entry): void {
  changed.add(entry);
  if (redrawTimer !== null) return;
  redrawTimer = setTimeout(() => {
    redrawTimer = null;
    changed.forEach((e) => drawRow(e, texts));
    changed.clear();
    drawTotal();
  }, REDRAW_MS);
}

function setState(entry: Entry, state: UploadState, message?: string): void {
  if (FINISHED[entry.state]) return;
  entry.state = state;
  if (message) entry.message = message;
  entry.lastMove = Date.now();
  redraw(entry);
  if (FINISHED[state]) {
    pump();
    settle();
  }
}

// Once nothing is left to do: say so when every file arrived.
function settle(): void {
  const counted = entries.filter((e) => e.state !== 'cancelled');
  const pending = counted.some((e) => !FINISHED[e.state]);
  if (pending || counted.length === 0) return;
  if (counted.every((e) => e.state === 'done')) showNotice(texts.allSent, true);
  drawUnfinished();
}

// ---- uploads ----

function statusOf(error: TusError): number {
  return error && error.originalResponse ? error.originalResponse.getStatus() : 0;
}

// The device's own words when it sent a short plain text, else nothing.
function bodyOf(error: TusError): string {
  const response = error && error.originalResponse;
  if (!response) return '';
  const type = response.getHeader('Content-Type') || '';
  const body = String(response.getBody() || '').trim();
  return type.indexOf('text/plain') === 0 && body.length <= 400 ? body : '';
}

function isPassing(error: TusError): boolean {
  const status = statusOf(error);
  return status === 0 || status >= 500 || status === 409 || status === 423 || status === 429;
}

function onError(entry: Entry, error: TusError): void {
  const status = statusOf(error);
  if (status === 403) refuseAll(bodyOf(error) || texts.declined);
  else if (status === 401) refuseAll(texts.wrongPassword);
  else if (status === 413) setState(entry, 'failed', bodyOf(error) || texts.noSpace);
  else if (isPassing(error)) setState(entry, 'failed', texts.lost);
  else setState(entry, 'failed', bodyOf(error) || texts.failed);
}

// A refusal is the device's answer to this browser, so it holds for every file of the page.
function refuseAll(message: string): void {
  refused = true;
  showNotice(message);
  entries.forEach((e) => {
    if (FINISHED[e.state]) return;
    if (e.upload) void e.upload.abort(false);
    setState(e, 'refused', texts.refused);
  });
}

function newest(previous: PreviousUpload[]): PreviousUpload | undefined {
  return previous.slice().sort((a, b) => String(b.creationTime).localeCompare(String(a.creationTime)))[0];
}

function begin(entry: Entry): void {
  setState(entry, 'asking');
  const upload = new tus.Upload(entry.file, {
    endpoint: config.endpoint,
    // No chunk size: the file goes in one PATCH, as fast as a plain upload. Chunks would end the
    // stream every few MiB and wait a round trip each time, and on a lossy link each end pays a
    // tail loss. A cut loses nothing more: the device keeps what arrived and the next PATCH goes on
    // from its offset.
    retryDelays: RETRY_DELAYS,
    removeFingerprintOnSuccess: true,
    metadata: { filename: entry.file.name, filetype: entry.file.type || '', relativePath: entry.path },
    fingerprint: () => Promise.resolve(entry.fingerprint),
    onShouldRetry: (error) => {
      if (FINISHED[entry.state] || !isPassing(error)) return false;
      setState(entry, 'retrying');
      return true;
    },
    onUploadUrlAvailable: () => {
      setState(entry, 'sending');
      drawUnfinished();
    },
    onProgress: (sent) => {
      if (sent !== entry.sent) entry.lastMove = Date.now();
      entry.sent = sent;
      if (entry.state === 'retrying') setState(entry, 'sending');
      redraw(entry);
    },
    onSuccess: () => {
      entry.sent = entry.size;
      setState(entry, 'done');
    },
    onError: (error) => onError(entry, error),
  });
  entry.upload = upload;
  void upload
    .findPreviousUploads()
    .then((previous) => {
      const latest = newest(previous);
      if (latest) upload.resumeFromPreviousUpload(latest);
    })
    .catch(() => {
      // Without a stored address the upload simply starts from its first byte.
    })
    .then(() => {
      if (!FINISHED[entry.state]) upload.start();
    });
}

function running(): number {
  return entries.filter((e) => e.state === 'asking' || e.state === 'sending' || e.state === 'retrying')
    .length;
}

function pump(): void {
  if (refused) return;
  let free = AT_ONCE - running();
  for (let i = 0; i < entries.length && free > 0; i++) {
    const entry = entries[i];
    if (entry && entry.state === 'waiting') {
      begin(entry);
      free--;
    }
  }
}

// Stops the upload where it is and goes on from the device's offset, once the old request is gone.
function restart(entry: Entry): void {
  const upload = entry.upload;
  if (!upload) return;
  entry.lastMove = Date.now();
  void upload.abort(false);
  setTimeout(() => {
    if (!FINISHED[entry.state] && entry.upload === upload) upload.start();
  }, 100);
}

function cancelUpload(entry: Entry): void {
  if (FINISHED[entry.state]) return;
  const upload = entry.upload;
  setState(entry, 'cancelled');
  // Also removes what the device kept of it, and its stored address.
  if (upload)
    upload.abort(true).catch(() => {
      // The device keeps the part until it expires; nothing to tell the user.
    });
}

function add(picked: Picked[]): void {
  if (!tus.isSupported) {
    showNotice(texts.unsupported);
    return;
  }
  hideNotice();
  refused = false;
  picked.forEach((one) => {
    const entry: Entry = {
      file: one.file,
      path: one.path,
      size: one.file.size,
      sent: 0,
      state: 'waiting',
      fingerprint: fingerprintOf(one.file, one.path),
    };
    // The same file twice would send to one address from two places at once.
    const twin = live.get(entry.fingerprint);
    if (twin && !FINISHED[twin.state]) return;
    entries.push(entry);
    live.set(entry.fingerprint, entry);
    entry.row = makeRow(entry, texts, list, () => cancelUpload(entry));
    drawRow(entry, texts);
  });
  drawTotal();
  pump();
}

// A sending upload that stopped moving (a dead link, a laptop that slept) starts again from the
// bytes the device has; a gap between two ticks much longer than the tick means the machine slept.
let lastTick = Date.now();
setInterval(() => {
  const now = Date.now();
  const slept = now - lastTick > WATCH_MS * 4;
  lastTick = now;
  entries.forEach((e) => {
    const limit = LIMITS[e.state];
    if (limit !== undefined && (slept || now - (e.lastMove ?? 0) > limit)) restart(e);
  });
}, WATCH_MS);

// Off the network, as the browser says: a file on its way cannot move until the link is back,
// so it waits for its next try (and says so) instead of hanging on a request nothing answers.
window.addEventListener('offline', () => {
  entries.forEach((e) => {
    if (e.state === 'sending') restart(e);
  });
});

// Back on a network: what waits for its next try goes now.
window.addEventListener('online', () => {
  entries.forEach((e) => {
    if (e.state === 'retrying') restart(e);
  });
});

// ---- picking and dropping ----

['pick-files', 'pick-folder'].forEach((id) => {
  const input = byId<HTMLInputElement>(id);
  input.addEventListener('change', () => {
    add(pickedFiles(input));
    input.value = '';
  });
});

// Folders where the browser can pick them; a phone's browser offers only files.
const folderProbe = document.createElement('input');
const finePointer = !window.matchMedia || window.matchMedia('(any-pointer: fine)').matches;
byId('pick-folder-button').hidden = !('webkitdirectory' in folderProbe) || !finePointer;

['pick-files', 'pick-folder'].forEach((id) => {
  const label = byId(id).parentNode as HTMLElement;
  label.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      byId(id).click();
    }
  });
});

// The whole window takes a drop: a file let go beside the zone must not replace the page.
(['dragenter', 'dragover'] as const).forEach((type) => {
  window.addEventListener(type, (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = 'copy';
    zone.classList.add('over');
  });
});
window.addEventListener('dragleave', (event) => {
  if (event.relatedTarget === null) zone.classList.remove('over');
});
window.addEventListener('drop', (event) => {
  zone.classList.remove('over');
  if (!carriesFiles(event)) return;
  event.preventDefault();
  void droppedFiles(event.dataTransfer!).then(add);
});

byId('cancel-all').addEventListener('click', () => entries.forEach(cancelUpload));

// ---- unfinished uploads of an earlier visit ----

let shownUnfinished: PreviousUpload[] = [];

function isOurs(stored: PreviousUpload): boolean {
  try {
    return new URL(stored.uploadUrl ?? '', location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function inUse(stored: PreviousUpload): boolean {
  return entries.some(
    (e) => stored.urlStorageKey.indexOf('tus::' + e.fingerprint + '::') === 0 && e.state !== 'cancelled',
  );
}

function drawUnfinished(): void {
  // A browser that lets the page keep nothing has nothing stored to list (and no list to ask).
  if (!tus.canStoreURLs) return;
  void storage.findAllUploads().then((stored) => {
    shownUnfinished = stored.filter((s) => s.uploadUrl && isOurs(s) && !inUse(s));
    const ul = byId('unfinished-list');
    ul.textContent = '';
    shownUnfinished.forEach((s) => {
      const li = document.createElement('li');
      const meta = s.metadata || {};
      li.textContent = (meta.relativePath || meta.filename || '?') + ' (' + sizeText(s.size) + ')';
      ul.appendChild(li);
    });
    byId('unfinished').hidden = shownUnfinished.length === 0;
  });
}

byId('forget').addEventListener('click', () => {
  void Promise.all(shownUnfinished.map((s) => storage.removeUpload(s.urlStorageKey))).then(drawUnfinished);
});

if (!tus.isSupported) showNotice(texts.unsupported);
drawUnfinished();
