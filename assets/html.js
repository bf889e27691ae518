// Share page downloads: an entry saves its item and turns to its check mark; "DOWNLOAD ALL" saves
// every item, one after another so the browser keeps each of them; the loader goes once the page is ready.
(function () {
  'use strict';

  // Time between two downloads started by "DOWNLOAD ALL".
  var SPACING_MS = 350;

  function markSaved(link) {
    $(link).addClass('saved');
  }

  function save(link) {
    var anchor = document.createElement('a');
    anchor.href = link.href;
    anchor.setAttribute('download', '');
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    document.body.removeChild(anchor);
    markSaved(link);
  }

  $(document).on('click', 'ul.links a.buttons', function (event) {
    event.preventDefault();
    save(this);
  });

  $('#open-all').on('click', function (event) {
    event.preventDefault();
    $('ul.links a.buttons').each(function (index, link) {
      setTimeout(function () {
        save(link);
      }, index * SPACING_MS);
    });
  });

  $(function () {
    $('.loader').hide();
  });
})();
