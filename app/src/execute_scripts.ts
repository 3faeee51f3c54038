// Texts a popup runs in the pages of its inner window and in their frames. Each is one
// expression; the channel-bound ones get the inner channel written in as a quoted text. Inner
// pages are web pages without the page bridge: what they report goes through the page's own
// dialogs and the `ovl-report` event of the top document, which the engine turns into notices.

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
 * alert and confirm, the global names and the window's properties, once per document: the
 * browser's own dialogs, which the engine holds open until the popup's named events answer
 * them. The message goes as text; alert returns true, confirm a boolean.
 */
export function getReplaceAlertScript(innerChannel: string): string {
  return `(function (inner) {
  if (window.isReplaceAlertSet) return;
  window.isReplaceAlertSet = inner;
  var apply = Reflect.apply;
  var nativeAlert = window.alert;
  var nativeConfirm = window.confirm;
  var text = function (message) { return message === undefined ? '' : String(message); };
  var alertFn = function alert(message) { apply(nativeAlert, window, [text(message)]); return true; };
  var confirmFn = function confirm(message) { return apply(nativeConfirm, window, [text(message)]) === true; };
  window.alert = alertFn;
  window.confirm = confirmFn;
  try { alert = alertFn; confirm = confirmFn; } catch (e) {}
})(${JSON.stringify(innerChannel)})`;
}

/**
 * While an element is fullscreen, every resize reports the window's inner size to the engine
 * (an `ovl-report` event of the top document), once per document.
 */
export function getResizeEventScript(innerChannel: string): string {
  return `(function (inner) {
  if (window.isResizeEventSet) return;
  window.isResizeEventSet = inner;
  window.addEventListener('resize', function () {
    if (!document.fullscreenElement) return;
    dispatchEvent(new CustomEvent('ovl-report', { detail: { kind: 'fullscreen-size', width: window.innerWidth, height: window.innerHeight } }));
  });
})(${JSON.stringify(innerChannel)})`;
}

/** A posted message { command: "onfocus" } asks for the popup to come forward; each run adds one listener. */
export function getFocusEventScript(innerChannel: string): string {
  return `(function (inner) {
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data !== 'object' || data.command !== 'onfocus') return;
    dispatchEvent(new CustomEvent('ovl-report', { detail: { kind: 'focus', channel: inner } }));
  });
})(${JSON.stringify(innerChannel)})`;
}

/** The five texts of a main-frame load, in their order. */
export function mainFrameScripts(innerChannel: string): string[] {
  return [
    noneDragableScript,
    replaceSelectScript,
    getResizeEventScript(innerChannel),
    getReplaceAlertScript(innerChannel),
    getFocusEventScript(innerChannel),
  ];
}

/** The three texts of a sub-frame load: no dragging, alert and confirm, select restyling. */
export function subFrameScripts(innerChannel: string): string[] {
  return [noneDragableScript, getReplaceAlertScript(innerChannel), replaceSelectScript];
}
