// The share page's password modal. The share server guards access itself, so the modal only opens
// when the page names a reason in its title; its form checks that four characters were entered.
// Written for ES5 (see tsconfig.json here).

var $modal = $('#myModal');
var $status = $modal.find('h5.status-text');
var $input = $modal.find('input.password');

if ($.trim($modal.find('.modal-title').text()) !== '') {
  $modal.modal('show');
}

$('#idForm').on('submit', function (event) {
  event.preventDefault();
  if (String($input.val()).length !== 4) {
    $status.addClass('status-text-error');
    return;
  }
  $status.removeClass('status-text-error');
  $modal.modal('hide');
});
