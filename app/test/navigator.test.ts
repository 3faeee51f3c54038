import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Navigator } from '../src/navigator.js';
import { messageName } from '../src/bridge.js';
import { bringUp, hostSays, recordRequests, widgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';

test('a bar starts at 960 x 540 on desk 0 and makes a sandboxed window without the guest view', () => {
  const env = widgetEnv();
  try {
    const w = Navigator.create('toolbar');
    assert.deepEqual([w.browserX_, w.browserY_, w.deskNum_], [960, 540, 0]);
    recordRequests(w);
    const wnd = bringUp(w, env.engine, ['0.5', '0.5', '1']);
    assert.equal(wnd.options.sandbox, true);
    assert.equal(wnd.options.webviewTag, false);
    assert.deepEqual([wnd.width, wnd.height], [480, 270]);
    assert.deepEqual(wnd.options.additionalArguments, [`--args=${w.channel_}`]);
    assert.equal(wnd.webContents.loads[0]!.path, 'res/toolbar/index.html');
  } finally {
    env.cleanup();
  }
});

test('Sample: host scale kept, window sized from the page, zoom by the smaller scale', () => {
  const env = widgetEnv();
  try {
    const w = Navigator.create('bottombar');
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    w.browserX_ = 500;
    w.browserY_ = 101;
    hostSays(w, 'Sample', '0.8', '0.6', '1.25');
    assert.deepEqual([w.windowX_, w.windowY_, w.dpi_, w.sr_], [0.8, 0.6, 1.25, 1.25]);
    assert.deepEqual(wnd.getSize(), [400, 61]);
    assert.equal(wnd.webContents.zoomFactor, 0.6);
    // a scale that is no number above 0 leaves the zoom alone
    for (const bad of [['0', '1'], ['abc', '1'], ['1', '-2']]) {
      hostSays(w, 'Sample', bad[0], bad[1], '1');
      assert.equal(wnd.webContents.zoomFactor, 0.6, bad.join(','));
    }
    wnd.destroy();
    hostSays(w, 'Sample', '1', '1', '1'); // window gone: guarded
  } finally {
    env.cleanup();
  }
});

test('ready to show (once): zoom, then focus', () => {
  const env = widgetEnv();
  try {
    const w = Navigator.create('sidebar');
    recordRequests(w);
    const wnd = bringUp(w, env.engine, ['1.5', '1.25', '1']);
    assert.equal(wnd.focused, false);
    wnd.emit('ready-to-show');
    assert.equal(wnd.webContents.zoomFactor, 1.25);
    assert.equal(wnd.focused, true);
    wnd.webContents.setZoomFactor(2);
    wnd.emit('ready-to-show');
    assert.equal(wnd.webContents.zoomFactor, 2);
  } finally {
    env.cleanup();
  }
});

test('window-open requests are denied and logged with the query masked', () => {
  const env = widgetEnv();
  const con = captureConsole(CALL_CONSOLE);
  try {
    const w = Navigator.create('bottombar');
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    assert.deepEqual(wnd.webContents.requestWindowOpen('https://example.com/a'), { action: 'deny' });
    assert.deepEqual(wnd.webContents.requestWindowOpen('https://example.com/a?token=s3cret#frag'), { action: 'deny' });
    const lines = con.out.filter((l) => l.startsWith('windown'));
    assert.equal(lines[0], 'windown open denied: https://example.com/a');
    assert.match(lines[1]!, /^windown open denied: https:\/\/example\.com\/a\?/);
    assert.ok(!lines[1]!.includes('s3cret') && !lines[1]!.includes('frag'), lines[1]);
  } finally {
    con.restore();
    env.cleanup();
  }
});

test('onLoaded: page size, window size, AddWidget at the reported centre; the ack shows it in "nav"', () => {
  const env = widgetEnv();
  const con = captureConsole(CALL_CONSOLE);
  try {
    const w = Navigator.create('sidebar');
    const sent = recordRequests(w);
    const wnd = bringUp(w, env.engine, ['1.5', '1.5', '1']);
    sent.length = 0;
    const name = messageName(w.channel_, 'onLoaded');
    wnd.webContents.pageSend(name, 64, 300, 0.97, 0.5);
    assert.deepEqual([w.browserX_, w.browserY_], [64, 300]);
    assert.deepEqual(wnd.getSize(), [96, 450]);
    assert.deepEqual(sent, [{ type: 'AddWidget', values: ['sidebar', 0.97, 0.5, 0, false] }]);
    // every report registers again
    wnd.webContents.pageSend(name, 64, 310, 0.97, 0.5);
    assert.equal(sent.filter((s) => s.type === 'AddWidget').length, 2);
    // another window's page on the same name reaches nothing
    const other = env.engine.createWindow({ ...wnd.options });
    other.webContents.pageSend(name, 10, 10, 0.1, 0.1);
    assert.equal(sent.length, 2);
    sent.length = 0;
    hostSays(w, 'AddWidget');
    assert.deepEqual(sent, [{ type: 'Show', values: ['nav', 'sidebar'] }]);
  } finally {
    con.restore();
    env.cleanup();
  }
});

test('two bars of one tag keep their own bridge handlers', () => {
  const env = widgetEnv();
  try {
    const a = Navigator.create('snackbar');
    const b = Navigator.create('snackbar');
    const sa = recordRequests(a);
    const sb = recordRequests(b);
    const wa = bringUp(a, env.engine);
    const wb = bringUp(b, env.engine);
    sa.length = 0;
    sb.length = 0;
    wb.webContents.pageSend(messageName(b.channel_, 'onLoaded'), 300, 100, 0.5, 0.2);
    assert.deepEqual(sa, []);
    assert.equal(sb.length, 1);
    assert.deepEqual([a.browserX_, b.browserX_], [960, 300]);
    void wa;
  } finally {
    env.cleanup();
  }
});
