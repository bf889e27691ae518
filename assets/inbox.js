// The inbox page's uploads: picked or dropped files go to the device's tus endpoint, a few at a
// time, each with its own row and bar. An upload survives what a laptop on Wi-Fi goes through: a
// cut link is tried again from the bytes the device has, a stalled one (after sleep) is restarted,
// and after a reload the same files, chosen again, go on where they stopped (tus keeps their
// addresses in localStorage).
(function () {
  'use strict';

  var config = JSON.parse(document.getElementById('inbox-config').textContent);
  var texts = config.texts;

  // Uploads that run at once; the others wait their turn.
  var AT_ONCE = 5;
  var CHUNK_BYTES = 16 * 1024 * 1024;
  // A sending upload that moved no byte for this long is restarted from the device's offset.
  var STALL_MS = 30000;
  // The first request of a new client waits for the owner's answer, which may take a minute.
  var ANSWER_MS = 90000;
  var WATCH_MS = 5000;
  // How long each running state may go without news. A try after a cut waits up to 20 s before its
  // request, and that request may hang on a connection that died in the meantime.
  var LIMITS = { sending: STALL_MS, asking: ANSWER_MS, retrying: ANSWER_MS };
  var REDRAW_MS = 100;
  // Quickly at first, then every 20 s for an hour: a laptop carried out of the Wi-Fi and back in
  // goes on by itself. Any byte that arrives starts the series again.
  var RETRY_DELAYS = [0, 1000, 3000, 5000, 10000];
  for (var r = 0; r < 180; r++) RETRY_DELAYS.push(20000);

  var FINISHED = { done: true, cancelled: true, failed: true, refused: true };
  var UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

  var byId = function (id) {
    return document.getElementById(id);
  };
  var zone = byId('drop-zone');
  var notice = byId('notice');
  var list = byId('uploads');
  var totalBox = byId('total');
  var totalText = byId('total-text');
  var totalBar = byId('total-bar');
  var storage = tus.defaultOptions.urlStorage;

  var entries = [];
  // The latest entry of each fingerprint.
  var live = new Map();
  var redrawTimer = null;
  // Set once the device refused this browser: nothing more starts until files are chosen again.
  var refused = false;

  function sizeText(bytes) {
    if (!(bytes >= 1)) return '0.0 B';
    var i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
    return (bytes / Math.pow(1024, i)).toFixed(1) + ' ' + UNITS[i];
  }

  function fill(template, values) {
    return template.replace(/\{(\w+)\}/g, function (all, key) {
      return values[key];
    });
  }

  function showNotice(message, good) {
    notice.textContent = message;
    notice.classList.toggle('good', !!good);
    notice.hidden = false;
  }

  function hideNotice() {
    notice.hidden = true;
  }

  function endpointUrl() {
    return new URL(config.endpoint, location.href).href;
  }

  // The file's place in what was picked takes part, so two "notes.txt" of two folders stay apart.
  function fingerprintOf(entry) {
    var file = entry.file;
    return ['velmora', entry.path, file.type, file.size, file.lastModified, endpointUrl()].join('-');
  }

  // ---- rows ----

  function makeRow(entry) {
    var li = document.createElement('li');
    li.className = 'upload';
    var body = document.createElement('div');
    body.className = 'upload-body';
    var name = document.createElement('p');
    name.className = 'upload-name';
    name.textContent = entry.path;
    name.title = entry.path;
    var status = document.createElement('p');
    status.className = 'upload-status';
    var bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    bar.setAttribute('aria-label', entry.path);
    var barFill = document.createElement('div');
    barFill.className = 'bar-fill';
    bar.appendChild(barFill);
    body.appendChild(name);
    body.appendChild(status);
    body.appendChild(bar);
    var cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'cancel-one';
    cancel.textContent = '\u00d7';
    cancel.setAttribute('aria-label', texts.cancelOne + ' ' + entry.path);
    cancel.addEventListener('click', function () {
      cancelUpload(entry);
    });
    li.appendChild(body);
    li.appendChild(cancel);
    list.appendChild(li);
    entry.row = { li: li, status: status, bar: bar, fill: barFill };
  }

  function statusText(entry) {
    var size = sizeText(entry.size);
    var part = sizeText(entry.sent) + ' of ' + size;
    switch (entry.state) {
      case 'waiting':
        return size + ' \u00b7 ' + texts.waiting;
      case 'asking':
        return size + ' \u00b7 ' + texts.asking;
      case 'sending':
        return part + ' \u00b7 ' + percent(entry.sent, entry.size) + '%';
      case 'retrying':
        return part + ' \u00b7 ' + texts.retrying;
      case 'done':
        return size + ' \u00b7 ' + texts.sent;
      case 'cancelled':
        return texts.cancelled;
      default:
        return entry.message || texts.failed;
    }
  }

  function percent(part, whole) {
    return whole > 0 ? Math.floor((part / whole) * 100) : 0;
  }

  function drawRow(entry) {
    var row = entry.row;
    row.li.className = 'upload ' + entry.state + (FINISHED[entry.state] ? ' finished' : '');
    row.status.textContent = statusText(entry);
    var shown = entry.state === 'done' ? 100 : percent(entry.sent, entry.size);
    row.fill.style.width = shown + '%';
    row.bar.setAttribute('aria-valuenow', String(shown));
  }

  // Cancelled files leave the count; failed and refused ones stay in it, so the bar shows what is missing.
  function drawTotal() {
    var counted = entries.filter(function (e) {
      return e.state !== 'cancelled';
    });
    totalBox.hidden = counted.length === 0;
    var bytes = 0;
    var sent = 0;
    var done = 0;
    counted.forEach(function (e) {
      bytes += e.size;
      sent += e.state === 'done' ? e.size : e.sent;
      if (e.state === 'done') done++;
    });
    totalText.textContent = fill(texts.total, {
      done: done,
      count: counted.length,
      sent: sizeText(sent),
      total: sizeText(bytes),
    });
    var all = counted.length > 0 && done === counted.length;
    var shown = all ? 100 : percent(sent, bytes);
    totalBar.firstChild.style.width = shown + '%';
    totalBar.setAttribute('aria-valuenow', String(shown));
    totalBox.classList.toggle('done', all);
    byId('cancel-all').hidden = !entries.some(function (e) {
      return !FINISHED[e.state];
    });
  }

  // Rows change many times a second: the changed ones and the total are drawn at most every
  // REDRAW_MS, so a folder of thousands of files costs no more to draw than a few.
  var changed = new Set();

  function redraw(entry) {
    changed.add(entry);
    if (redrawTimer !== null) return;
    redrawTimer = setTimeout(function () {
      redrawTimer = null;
      changed.forEach(drawRow);
      changed.clear();
      drawTotal();
    }, REDRAW_MS);
  }

  function setState(entry, state, message) {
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
  function settle() {
    var counted = entries.filter(function (e) {
      return e.state !== 'cancelled';
    });
    var pending = counted.some(function (e) {
      return !FINISHED[e.state];
    });
    if (pending || counted.length === 0) return;
    if (
      counted.every(function (e) {
        return e.state === 'done';
      })
    ) {
      showNotice(texts.allSent, true);
    }
    drawUnfinished();
  }

  // ---- uploads ----

  function statusOf(error) {
    return error && error.originalResponse ? error.originalResponse.getStatus() : 0;
  }

  // The device's own words when it sent a short plain text, else nothing.
  function bodyOf(error) {
    var response = error && error.originalResponse;
    if (!response) return '';
    var type = response.getHeader('Content-Type') || '';
    var body = String(response.getBody() || '').trim();
    return type.indexOf('text/plain') === 0 && body.length <= 400 ? body : '';
  }

  function isPassing(error) {
    var status = statusOf(error);
    return status === 0 || status >= 500 || status === 409 || status === 423 || status === 429;
  }

  function onError(entry, error) {
    var status = statusOf(error);
    if (status === 403) refuseAll(bodyOf(error) || texts.declined);
    else if (status === 401) refuseAll(texts.wrongPassword);
    else if (status === 413) setState(entry, 'failed', bodyOf(error) || texts.noSpace);
    else if (isPassing(error)) setState(entry, 'failed', texts.lost);
    else setState(entry, 'failed', bodyOf(error) || texts.failed);
  }

  // A refusal is the device's answer to this browser, so it holds for every file of the page.
  function refuseAll(message) {
    refused = true;
    showNotice(message);
    entries.forEach(function (e) {
      if (FINISHED[e.state]) return;
      if (e.upload) e.upload.abort(false);
      setState(e, 'refused', texts.refused);
    });
  }

  function newest(previous) {
    return previous.slice().sort(function (a, b) {
      return String(b.creationTime).localeCompare(String(a.creationTime));
    })[0];
  }

  function begin(entry) {
    setState(entry, 'asking');
    var upload = new tus.Upload(entry.file, {
      endpoint: config.endpoint,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS,
      removeFingerprintOnSuccess: true,
      metadata: { filename: entry.file.name, filetype: entry.file.type || '', relativePath: entry.path },
      fingerprint: function () {
        return Promise.resolve(entry.fingerprint);
      },
      onShouldRetry: function (error) {
        if (FINISHED[entry.state] || !isPassing(error)) return false;
        setState(entry, 'retrying');
        return true;
      },
      onUploadUrlAvailable: function () {
        setState(entry, 'sending');
        drawUnfinished();
      },
      onProgress: function (sent) {
        if (sent !== entry.sent) entry.lastMove = Date.now();
        entry.sent = sent;
        if (entry.state === 'retrying') setState(entry, 'sending');
        redraw(entry);
      },
      onSuccess: function () {
        entry.sent = entry.size;
        setState(entry, 'done');
      },
      onError: function (error) {
        onError(entry, error);
      },
    });
    entry.upload = upload;
    upload
      .findPreviousUploads()
      .then(function (previous) {
        var latest = newest(previous);
        if (latest) upload.resumeFromPreviousUpload(latest);
      })
      .catch(function () {
        // Without a stored address the upload simply starts from its first byte.
      })
      .then(function () {
        if (!FINISHED[entry.state]) upload.start();
      });
  }

  function running() {
    return entries.filter(function (e) {
      return e.state === 'asking' || e.state === 'sending' || e.state === 'retrying';
    }).length;
  }

  function pump() {
    if (refused) return;
    var free = AT_ONCE - running();
    for (var i = 0; i < entries.length && free > 0; i++) {
      if (entries[i].state === 'waiting') {
        begin(entries[i]);
        free--;
      }
    }
  }

  // Stops the upload where it is and goes on from the device's offset, once the old request is gone.
  function restart(entry) {
    var upload = entry.upload;
    entry.lastMove = Date.now();
    upload.abort(false);
    setTimeout(function () {
      if (!FINISHED[entry.state] && entry.upload === upload) upload.start();
    }, 100);
  }

  function cancelUpload(entry) {
    if (FINISHED[entry.state]) return;
    var upload = entry.upload;
    setState(entry, 'cancelled');
    // Also removes what the device kept of it, and its stored address.
    if (upload)
      upload.abort(true).catch(function () {
        // The device keeps the part until it expires; nothing to tell the user.
      });
  }

  function add(picked) {
    if (!tus.isSupported) {
      showNotice(texts.unsupported);
      return;
    }
    hideNotice();
    refused = false;
    picked.forEach(function (one) {
      var entry = { file: one.file, path: one.path, size: one.file.size, sent: 0, state: 'waiting' };
      entry.fingerprint = fingerprintOf(entry);
      // The same file twice would send to one address from two places at once.
      var twin = live.get(entry.fingerprint);
      if (twin && !FINISHED[twin.state]) return;
      entries.push(entry);
      live.set(entry.fingerprint, entry);
      makeRow(entry);
      drawRow(entry);
    });
    drawTotal();
    pump();
  }

  // A sending upload that stopped moving (a dead link, a laptop that slept) starts again from the
  // bytes the device has; a gap between two ticks much longer than the tick means the machine slept.
  var lastTick = Date.now();
  setInterval(function () {
    var now = Date.now();
    var slept = now - lastTick > WATCH_MS * 4;
    lastTick = now;
    entries.forEach(function (e) {
      var limit = LIMITS[e.state];
      if (limit !== undefined && (slept || now - e.lastMove > limit)) restart(e);
    });
  }, WATCH_MS);

  // Back on a network: what waits for its next try goes now.
  window.addEventListener('online', function () {
    entries.forEach(function (e) {
      if (e.state === 'retrying') restart(e);
    });
  });

  // ---- picking and dropping ----

  function pickedFiles(input) {
    return Array.prototype.map.call(input.files, function (file) {
      return { file: file, path: file.webkitRelativePath || file.name };
    });
  }

  ['pick-files', 'pick-folder'].forEach(function (id) {
    var input = byId(id);
    input.addEventListener('change', function () {
      add(pickedFiles(input));
      input.value = '';
    });
  });

  // Folders where the browser can pick them; a phone's browser offers only files.
  var folderProbe = document.createElement('input');
  var finePointer = !window.matchMedia || window.matchMedia('(any-pointer: fine)').matches;
  byId('pick-folder-button').hidden = !('webkitdirectory' in folderProbe) || !finePointer;

  ['pick-files', 'pick-folder'].forEach(function (id) {
    var label = byId(id).parentNode;
    label.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        byId(id).click();
      }
    });
  });

  function fileOf(entry) {
    return new Promise(function (resolve) {
      entry.file(
        function (file) {
          resolve([{ file: file, path: entry.fullPath.replace(/^\//, '') }]);
        },
        function () {
          resolve([]);
        },
      );
    });
  }

  // A folder's reader hands out its entries in batches until an empty one.
  function folderOf(entry) {
    return new Promise(function (resolve) {
      var reader = entry.createReader();
      var children = [];
      (function next() {
        reader.readEntries(
          function (batch) {
            if (batch.length === 0) {
              Promise.all(children.map(walk)).then(function (parts) {
                resolve([].concat.apply([], parts));
              });
              return;
            }
            children.push.apply(children, batch);
            next();
          },
          function () {
            resolve([]);
          },
        );
      })();
    });
  }

  function walk(entry) {
    if (entry.isFile) return fileOf(entry);
    if (entry.isDirectory) return folderOf(entry);
    return Promise.resolve([]);
  }

  // Entries must be taken while the drop event lasts; their contents are read afterwards.
  function droppedFiles(transfer) {
    var walked = [];
    var plain = [];
    var items = transfer.items || [];
    for (var i = 0; i < items.length; i++) {
      if (items[i].kind !== 'file') continue;
      var entry = items[i].webkitGetAsEntry ? items[i].webkitGetAsEntry() : null;
      if (entry) walked.push(walk(entry));
      else if (items[i].getAsFile())
        plain.push({ file: items[i].getAsFile(), path: items[i].getAsFile().name });
    }
    if (items.length === 0) {
      Array.prototype.forEach.call(transfer.files || [], function (file) {
        plain.push({ file: file, path: file.name });
      });
    }
    return Promise.all(walked).then(function (parts) {
      return plain.concat.apply(plain, parts);
    });
  }

  function carriesFiles(event) {
    var types = event.dataTransfer ? event.dataTransfer.types : [];
    return Array.prototype.indexOf.call(types, 'Files') >= 0;
  }

  // The whole window takes a drop: a file let go beside the zone must not replace the page.
  ['dragenter', 'dragover'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      zone.classList.add('over');
    });
  });
  window.addEventListener('dragleave', function (event) {
    if (event.relatedTarget === null) zone.classList.remove('over');
  });
  window.addEventListener('drop', function (event) {
    zone.classList.remove('over');
    if (!carriesFiles(event)) return;
    event.preventDefault();
    droppedFiles(event.dataTransfer).then(add);
  });

  byId('cancel-all').addEventListener('click', function () {
    entries.forEach(cancelUpload);
  });

  // ---- unfinished uploads of an earlier visit ----

  var shownUnfinished = [];

  function isOurs(stored) {
    try {
      return new URL(stored.uploadUrl, location.href).origin === location.origin;
    } catch {
      return false;
    }
  }

  function inUse(stored) {
    return entries.some(function (e) {
      return stored.urlStorageKey.indexOf('tus::' + e.fingerprint + '::') === 0 && e.state !== 'cancelled';
    });
  }

  function drawUnfinished() {
    // A browser that lets the page keep nothing has nothing stored to list (and no list to ask).
    if (!tus.canStoreURLs) return;
    storage.findAllUploads().then(function (stored) {
      shownUnfinished = stored.filter(function (s) {
        return s.uploadUrl && isOurs(s) && !inUse(s);
      });
      var ul = byId('unfinished-list');
      ul.textContent = '';
      shownUnfinished.forEach(function (s) {
        var li = document.createElement('li');
        var meta = s.metadata || {};
        li.textContent = (meta.relativePath || meta.filename || '?') + ' (' + sizeText(s.size) + ')';
        ul.appendChild(li);
      });
      byId('unfinished').hidden = shownUnfinished.length === 0;
    });
  }

  byId('forget').addEventListener('click', function () {
    Promise.all(
      shownUnfinished.map(function (s) {
        return storage.removeUpload(s.urlStorageKey);
      }),
    ).then(drawUnfinished);
  });

  if (!tus.isSupported) showNotice(texts.unsupported);
  drawUnfinished();
})();
