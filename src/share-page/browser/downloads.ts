// Share page downloads: an entry saves its item and turns to its check mark; "DOWNLOAD ALL" saves
// every item, one after another so the browser keeps each of them, after saying that the browser
// may ask to allow them, and for a share of many files offering its ZIP first; the loader goes
// once the page is ready.
// Written for ES5 (see tsconfig.json here): `var` and functions, no block scope.

// Time between two downloads started by "DOWNLOAD ALL".
var SPACING_MS = 350;

function markSaved(link: HTMLAnchorElement): void {
  $(link).addClass('saved');
}

function save(link: HTMLAnchorElement): void {
  var anchor = document.createElement('a');
  anchor.href = link.href;
  anchor.setAttribute('download', '');
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  document.body.removeChild(anchor);
  markSaved(link);
}

// `after` lets the notice be seen before the first file, and the browser's question with it.
function saveAll(after: number): void {
  $<HTMLAnchorElement>('ul.links a.buttons').each(function (index, link) {
    setTimeout(
      function () {
        save(link);
      },
      after + index * SPACING_MS,
    );
  });
}

function hideNotice(): void {
  $('#all-notice').prop('hidden', true);
}

$(document).on('click', 'ul.links a.buttons', function (this: HTMLAnchorElement, event) {
  event.preventDefault();
  save(this);
});

$('#open-all').on('click', function (event) {
  event.preventDefault();
  var notice = $('#all-notice');
  if (notice.length === 0) return saveAll(0);
  notice.prop('hidden', false);
  // Many files: the notice offers the ZIP, and one by one only when that is chosen.
  if (!notice.hasClass('many')) saveAll(SPACING_MS);
});

$('#notice-each').on('click', function () {
  hideNotice();
  saveAll(0);
});
$('#notice-close, #notice-zip').on('click', hideNotice);

$(function () {
  $('.loader').hide();
});
