// Texts run in a popup's inner pages. Each is one expression; the channel-bound ones get the
// inner channel written in as a quoted text. They reach the process only through a document's
// `overlayBridge`; where a document has none, the reports do nothing and the dialogs stay the
// browser's own.

/** Every element unselectable and not draggable, once per document. */
export const noneDragableScript = `(function () {
  if (document.getElementById('none_dragable_css')) return;
  var style = document.createElement('style');
  style.id = 'none_dragable_css';
  style.textContent = '* { -webkit-user-select: none; user-select: none; -webkit-user-drag: none; }';
  (document.head || document.documentElement).appendChild(style);
})()`;

// One-line select of 36 px with 1 px borders: 2 + 2 x padding + 1.2em of line = 36px.
const SELECT_CSS = `@supports (appearance: base-select) {
  select, ::picker(select) { appearance: base-select; }
  select { line-height: 1.2; padding-block: calc((34px - 1.2em) / 2); }
  select option { background-color: #ffffff; }
  select option:hover, select option:focus { background-color: #1a73e8; color: #ffffff; }
}`;

const NO_PICKER_ICON_CSS = `@supports (appearance: base-select) {
  select::picker-icon { display: none; }
}`;

/**
 * Selects drawn in the in-page picker look, 500 ms after the run. A document without selects
 * gets nothing, so a later load tries again; a select already styled without appearance keeps
 * no picker icon.
 */
export const replaceSelectScript = `(function () {
  setTimeout(function () {
    if (document.getElementById('base_select_css')) return;
    var selects = document.getElementsByTagName('select');
    if (!selects.length) return;
    var parent = document.head || document.documentElement;
    for (var i = 0; i < selects.length; i++) {
      if (getComputedStyle(selects[i]).appearance === 'none') {
        var icon = document.createElement('style');
        icon.textContent = ${JSON.stringify(NO_PICKER_ICON_CSS)};
        parent.appendChild(icon);
        break;
      }
    }
    var style = document.createElement('style');
    style.id = 'base_select_css';
    style.textContent = ${JSON.stringify(SELECT_CSS)};
    parent.appendChild(style);
  }, 500);
})()`;

/**
 * alert and confirm, the global names and the window's properties, once per document: through
 * the bridge's blocking members where the document has them, else the browser's own dialogs
 * (which the engine holds open for the overlay's answer). alert returns true, confirm a boolean.
 */
export function getReplaceAlertScript(innerChannel: string): string {
  return `(function (inner) {
  if (window.isReplaceAlertSet) return;
  window.isReplaceAlertSet = true;
  var bridge = window.overlayBridge;
  var viaBridge = !!bridge && typeof bridge.alternativeAlert === 'function' && typeof bridge.alternativeConfirm === 'function';
  var nativeAlert = window.alert;
  var nativeConfirm = window.confirm;
  var alertFn = function alert(message) {
    if (viaBridge) return bridge.alternativeAlert(inner, message);
    nativeAlert.call(window, message);
    return true;
  };
  var confirmFn = function confirm(message) {
    if (viaBridge) return bridge.alternativeConfirm(inner, message);
    return nativeConfirm.call(window, message) === true;
  };
  window.alert = alertFn;
  window.confirm = confirmFn;
  try { alert = alertFn; confirm = confirmFn; } catch (e) {}
})(${JSON.stringify(innerChannel)})`;
}

/** While an element is fullscreen, every resize reports the window's inner size, once per document. */
export function getResizeEventScript(innerChannel: string): string {
  return `(function (inner) {
  if (window.isResizeEventSet) return;
  window.isResizeEventSet = true;
  window.addEventListener('resize', function () {
    if (!document.fullscreenElement) return;
    var bridge = window.overlayBridge;
    if (bridge && typeof bridge.getWindowSize === 'function') bridge.getWindowSize(inner, window.innerWidth, window.innerHeight);
  });
})(${JSON.stringify(innerChannel)})`;
}

/** A posted message { command: "onfocus" } reports the focus; each run adds one listener. */
export function getFocusEventScript(innerChannel: string): string {
  return `(function (inner) {
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data !== 'object' || data.command !== 'onfocus') return;
    var bridge = window.overlayBridge;
    if (bridge && typeof bridge.onFocus === 'function') bridge.onFocus(inner);
  });
})(${JSON.stringify(innerChannel)})`;
}
