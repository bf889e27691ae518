// Bootstrap's modal plugin, which the share page loads beside jQuery before its own scripts.
interface JQuery {
  modal(action: 'show' | 'hide'): this;
}
