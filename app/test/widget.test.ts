import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Widget, frameHandle } from '../src/widget.js';
import { boundedSize } from '../src/page_window.js';
import { Navigator } from '../src/navigator.js';
import { Window } from '../src/window.js';
import { bridgePreload } from '../src/bridge.js';
import type { PaintFrame, TextureInfo } from '../src/engine/types.js';
import { allocTexture, liveTextureCount } from '../src/shared/addon/gpu_textures.js';
import { runWorkerCall, workerCall } from '../src/shared/worker_calls.js';
import { bringUp, hostSays, recordRequests, widgetEnv, GAME, MAIN_USER, SUB_USER } from './support/widget_env.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';

// Must stay the first test: channel numbers come from one process-wide counter.
test('channels number the widgets in creation order across classes', () => {
  const env = widgetEnv();
  try {
    const a = Navigator.create('sidebar');
    const b = Window.create('configuration', 748, 450, false, -1);
    const c = Widget.create('bottombar', 960, 540);
    assert.deepEqual([a.channel_, b.channel_, c.channel_], ['sidebar-0', 'configuration-1', 'bottombar-2']);
    assert.equal(Navigator.create('snackbar').channel_, 'snackbar-3');
    assert.equal(c.getChannel('on-loaded'), 'bottombar-2-on-loaded');
  } finally {
    env.cleanup();
  }
});

test('fields start as declared, with storage keys built from the process-wide values', () => {
  const env = widgetEnv({ port: 4321 });
  try {
    const w = Widget.create('toolbar', 961, 541, 2);
    assert.equal(w.port_, 4321);
    assert.equal(w.vkCode_, `${GAME}:vkCode`);
    assert.equal(w.lastFps_, `${GAME}:fps`);
    const base = `toolbar:${GAME}:${MAIN_USER}:${SUB_USER}:`;
    assert.deepEqual([w.lastPos_, w.lastSize_, w.lastPinned_, w.lastOpacity_], ['pos', 'size', 'pinned', 'opacity'].map((k) => base + k));
    assert.equal(w.page_, 'res/toolbar/index.html');
    assert.equal(w.deskNum_, 2);
    assert.deepEqual([w.scale_x_, w.scale_y_], [961, 541]);
    assert.equal(w.DESIRED_FPS_, 30);
    assert.equal(w.luid_, 0);
    assert.equal(w.uuid_, '');
    const declared = Object.keys(w);
    const expected = [
      'DESIRED_FPS_', 'initialized_', 'port_', 'vkCode_', 'lastFps_', 'lastPos_', 'lastSize_', 'lastPinned_',
      'lastOpacity_', 'tag_', 'exited_', 'deskNum_', 'uuid_', 'luid_', 'channel_', 'page_', 'displayed_',
      // the page window is a part; `wnd_` reads through it
      'shared_tex_', 'pageWnd_', 'imeDoing_', 'imeCurrent_', 'imeCaret_', 'windowX_', 'windowY_', 'dpi_',
      'browserX_', 'browserY_', 'scale_x_', 'scale_y_', 'sr_', 'isMouseOver_', 'focused_', 'dx_',
      // the widget's own store of listeners, timers and handlers
      'store_', 'cursorRelease_',
    ];
    assert.deepEqual(declared, expected);
  } finally {
    env.cleanup();
  }
});

test('registration: base handlers first, a subclass assignment replaces the inherited handler', () => {
  const env = widgetEnv();
  try {
    const order: string[] = [];
    class Bar extends Navigator {
      override registerResponse(): void {
        super.registerResponse();
        order.push('bar');
        this.dx_!.AddWidget.onResponse = () => this.dx_!.Show.request('tab', this.tag_);
      }
    }
    const w = Bar.create('bar');
    assert.deepEqual(order, ['bar']);
    const sent = recordRequests(w);
    hostSays(w, 'AddWidget');
    assert.deepEqual(sent, [{ type: 'Show', values: ['tab', 'bar'] }]);
    // handlers read the fields when they run
    w.tag_ = 'renamed';
    hostSays(w, 'Displayed', 'renamed;');
    assert.equal(w.displayed_, true);
    // plain construction installs nothing
    const raw = new Widget('raw', 10, 10);
    const before = raw.displayed_;
    hostSays(raw, 'Displayed', 'raw;');
    assert.equal(raw.displayed_, before);
  } finally {
    env.cleanup();
  }
});

test('Echo reply: the side bar alone sends Clear; uuid and decimal luid kept; Hide with the empty group', () => {
  const env = widgetEnv();
  const con = captureConsole(CALL_CONSOLE);
  try {
    for (const tag of ['sidebar', 'toolbar']) {
      const w = Widget.create(tag, 960, 540);
      const sent = recordRequests(w);
      hostSays(w, 'Echo', `hello ${tag}`, 'abc-uuid', '123');
      assert.equal(w.uuid_, 'abc-uuid');
      assert.equal(w.luid_, 123);
      const expected = [
        ...(tag === 'sidebar' ? [{ type: 'Clear', values: [] }] : []),
        { type: 'Hide', values: ['', tag] },
        { type: 'GetWindowSize', values: [] },
      ];
      assert.deepEqual(sent, expected);
    }
    assert.deepEqual(con.out, ['hello sidebar', 'hello toolbar']);
  } finally {
    con.restore();
    env.cleanup();
  }
});

test('GetWindowSize reply: rounded window size, texture channel, then the hidden window with its page', () => {
  const env = widgetEnv({ locale: 'ja-JP' });
  try {
    const w = Widget.create('bottombar', 960, 540);
    recordRequests(w);
    hostSays(w, 'Echo', 'hello bottombar', 'u-1', '5');
    hostSays(w, 'GetWindowSize', '1.5', '1.5', '1.25');
    assert.deepEqual([w.windowX_, w.windowY_, w.dpi_], [1.5, 1.5, 1.25]);
    assert.deepEqual([w.scale_x_, w.scale_y_], [1440, 810]);
    assert.ok(existsSync(join(env.textureDir, 'bottombar-u-1-fmap')), 'texture channel file');
    const wnd = env.engine.lastWindow()!;
    assert.equal(w.wnd_, wnd);
    const { preload, ...rest } = wnd.options;
    assert.equal(preload, bridgePreload());
    assert.deepEqual(rest, {
      width: 1440,
      height: 810,
      show: false,
      frame: false,
      transparent: true,
      sandbox: false,
      webviewTag: true,
      additionalArguments: [`--args=${w.channel_}`],
      frameRate: 30,
    });
    assert.deepEqual(wnd.webContents.loads, [{ kind: 'page', path: 'res/bottombar/index.html', query: { locale: 'ja-JP' } }]);
    assert.equal(wnd.webContents.frameRate, 30);
    assert.equal(w.sr_, 1.25);
    // odd sizes round to the nearest integer
    const v = Widget.create('w2', 333, 201);
    recordRequests(v);
    hostSays(v, 'Echo', 'x', 'u-2', '1');
    hostSays(v, 'GetWindowSize', '0.5', '0.75', '1');
    assert.deepEqual([v.scale_x_, v.scale_y_], [Math.round(166.5), Math.round(150.75)]);
  } finally {
    env.cleanup();
  }
});

function readHeader(path: string): { w: number; h: number; rect: number[]; frames: number } {
  const b = readFileSync(path);
  return {
    w: b.readUInt32LE(20),
    h: b.readUInt32LE(24),
    rect: [28, 32, 36, 40].map((o) => b.readUInt32LE(o)),
    frames: b.readUInt32LE(44),
  };
}

function frame(info: TextureInfo, released: { n: number }): PaintFrame {
  return { texture: { textureInfo: info, release: () => void released.n++ } };
}

test('paint: the frame texture goes to the channel with its content rect, then is released', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 4, 2);
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    const file = join(env.textureDir, 'toolbar-uuid-1-fmap');
    const released = { n: 0 };
    const pixels = Buffer.alloc(4 * 2 * 4, 0x7f);
    const handle = allocTexture({ width: 4, height: 2, pixels });
    const texturesBefore = liveTextureCount();
    wnd.webContents.emit('paint', frame({ codedSize: { width: 4, height: 2 }, contentRect: { x: 1, y: 0, width: 2, height: 2 }, handle: { ntHandle: handle } }, released));
    assert.deepEqual(readHeader(file), { w: 4, h: 2, rect: [1, 0, 2, 2], frames: 1 });
    // the handle right on the info, shared-texture handle, no content rect
    wnd.webContents.emit('paint', frame({ codedSize: { width: 4, height: 2 }, sharedTextureHandle: handle }, released));
    assert.deepEqual(readHeader(file), { w: 4, h: 2, rect: [0, 0, 0, 0], frames: 2 });
    // no handle bytes, impossible size: dropped, still released
    wnd.webContents.emit('paint', frame({ codedSize: { width: 4, height: 2 }, handle: { ntHandle: Buffer.alloc(0) } }, released));
    wnd.webContents.emit('paint', frame({ codedSize: { width: 0, height: 2 }, handle: { ntHandle: handle } }, released));
    // a frame without a texture is ignored
    wnd.webContents.emit('paint', {});
    assert.equal(readHeader(file).frames, 2);
    assert.equal(released.n, 4);
    assert.equal(liveTextureCount(), texturesBefore);
  } finally {
    env.cleanup();
  }
});

test('frameHandle: handle record before the info, NT handle before the shared one, 8 bytes LE signed', () => {
  const le = (n: bigint): Buffer => {
    const b = Buffer.alloc(8);
    b.writeBigInt64LE(n);
    return b;
  };
  const size = { width: 1, height: 1 };
  const cases: [string, TextureInfo, bigint | undefined][] = [
    ['record nt', { codedSize: size, handle: { ntHandle: le(5n), sharedTextureHandle: le(6n) }, ntHandle: le(7n) }, 5n],
    ['record shared', { codedSize: size, handle: { sharedTextureHandle: le(6n) } }, 6n],
    ['info nt', { codedSize: size, ntHandle: le(7n), sharedTextureHandle: le(8n) }, 7n],
    ['negative', { codedSize: size, ntHandle: le(-2n) }, -2n],
    ['zero bytes still a handle', { codedSize: size, ntHandle: Buffer.alloc(8) }, 0n],
    ['longer buffer: first 8 bytes', { codedSize: size, ntHandle: Buffer.concat([le(9n), Buffer.from([1, 2])]) }, 9n],
    ['empty', { codedSize: size, ntHandle: Buffer.alloc(0) }, undefined],
    ['none', { codedSize: size }, undefined],
    ['empty record hides the info', { codedSize: size, handle: {}, ntHandle: le(3n) }, undefined],
  ];
  for (const [name, info, want] of cases) assert.equal(frameHandle(info), want, name);
});

test('cursor changes go to the host as Cursor with the engine cursor name', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 100, 100);
    const sent = recordRequests(w);
    const wnd = bringUp(w, env.engine);
    sent.length = 0;
    wnd.webContents.emit('cursor-changed', 'pointer');
    assert.deepEqual(sent, [{ type: 'Cursor', values: ['pointer'] }]);
    w.exitApp();
    wnd.webContents.emit('cursor-changed', 'text');
    assert.equal(sent.length, 1);
  } finally {
    env.cleanup();
  }
});

test('MouseAction: only while displayed and with a live window; coordinates scaled by the DPI ratio', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('bottombar', 960, 540);
    recordRequests(w);
    hostSays(w, 'Displayed', 'bottombar');
    hostSays(w, 'MouseAction', '513', '10', '20', '0', 'false'); // no window yet
    const wnd = bringUp(w, env.engine, ['1', '1', '1.5']);
    hostSays(w, 'Displayed', 'toolbar;');
    hostSays(w, 'MouseAction', '513', '10', '20', '0', 'false'); // not displayed
    assert.deepEqual(wnd.webContents.inputEvents, []);
    hostSays(w, 'Displayed', 'bottombar;');
    hostSays(w, 'MouseAction', '513', '10.9', '21', '0', 'false');
    hostSays(w, 'MouseAction', '512', '3', '4', '0', 'true');
    // a flag other than the text "true" is not set: the move still happens, without the button
    hostSays(w, 'MouseAction', '512', '5', '6', '0', 'TRUE');
    assert.deepEqual(wnd.webContents.inputEvents, [
      { type: 'mouseDown', x: 15, y: 31.5, button: 'left', clickCount: 1 },
      { type: 'mouseMove', x: 4.5, y: 6, modifiers: ['leftbuttondown'] },
      { type: 'mouseMove', x: 7.5, y: 9, modifiers: [] },
    ]);
    wnd.destroy();
    hostSays(w, 'MouseAction', '513', '1', '1', '0', 'false'); // window gone: guarded
  } finally {
    env.cleanup();
  }
});

test('Displayed: exact pieces of the ";" list', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('sidebar', 1, 1);
    const cases: [string | undefined, boolean][] = [
      ['toolbar;sidebar;', true],
      ['sidebar2;', false],
      ['sidebar', true],
      ['', false],
      ['side;bar', false],
      [undefined, false],
    ];
    for (const [tags, want] of cases) {
      hostSays(w, 'Displayed', tags);
      assert.equal(w.displayed_, want, String(tags));
    }
  } finally {
    env.cleanup();
  }
});

test('MouseOver: own tag, then twice another, injects exactly one mouse-leave', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 10, 10);
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    hostSays(w, 'MouseOver', 'sidebar'); // was clear: nothing
    hostSays(w, 'MouseOver', 'toolbar');
    assert.equal(w.isMouseOver_, true);
    hostSays(w, 'MouseOver', 'sidebar');
    hostSays(w, 'MouseOver', 'bottombar');
    assert.equal(w.isMouseOver_, false);
    assert.deepEqual(wnd.webContents.inputEvents, [{ type: 'mouseLeave', x: -1, y: -1 }]);
    // without a window the flag still clears
    hostSays(w, 'MouseOver', 'toolbar');
    wnd.destroy();
    hostSays(w, 'MouseOver', 'other');
    assert.equal(w.isMouseOver_, false);
  } finally {
    env.cleanup();
  }
});

test('setSize rounds and resizes a live window; the page size is left to the caller', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 100, 100);
    w.setSize(1.5, 1.5, 11, 13); // no window yet: fields only
    assert.deepEqual([w.scale_x_, w.scale_y_], [17, 20]);
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    w.setSize(0.8, 0.6, 333, 111);
    assert.deepEqual(wnd.getSize(), [266, 67]);
    assert.deepEqual([w.browserX_, w.browserY_], [100, 100]);
    w.setZoomFactor();
    assert.equal(wnd.webContents.zoomFactor, 1);
  } finally {
    env.cleanup();
  }
});

test('exit: subclass steps first while the link exists, then flags, link, window, texture; once', () => {
  const env = widgetEnv();
  try {
    const seen: string[] = [];
    class Closing extends Widget {
      override onExit(silent: boolean): void {
        seen.push(`own ${silent} link=${this.dx_ !== undefined} wnd=${this.isWndAlive()}`);
        this.dx_?.Hide.request('nav', this.tag_);
        super.onExit(silent);
        seen.push(`after link=${this.dx_ !== undefined}`);
      }
    }
    const w = Closing.create('toolbar', 10, 10);
    const sent = recordRequests(w);
    const wnd = bringUp(w, env.engine);
    const file = join(env.textureDir, 'toolbar-uuid-1-fmap');
    assert.ok(existsSync(file));
    hostSays(w, 'Displayed', 'toolbar');
    w.initialized_ = true;
    sent.length = 0;
    w.exitApp(true);
    w.exitApp();
    assert.deepEqual(seen, ['own true link=true wnd=true', 'after link=false']);
    assert.deepEqual(sent, [{ type: 'Hide', values: ['nav', 'toolbar'] }]);
    assert.equal(w.exited_, true);
    assert.equal(w.initialized_, false);
    assert.equal(w.displayed_, false);
    assert.equal(w.wnd_, undefined);
    assert.equal(w.shared_tex_, undefined);
    assert.ok(wnd.isDestroyed());
    assert.ok(!existsSync(file), 'texture channel closed');
    w.sendToWnd('x-y', 1); // guarded: no throw
  } finally {
    env.cleanup();
  }
});

test('replies that arrive after the exit make nothing', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 10, 10);
    const sent = recordRequests(w);
    const link = w.dx_!;
    w.exitApp();
    link.Echo.onResponse('hello', 'u', 1);
    link.GetWindowSize.onResponse(1, 1, 1);
    assert.deepEqual(sent, []);
    assert.equal(env.engine.created.length, 0);
  } finally {
    env.cleanup();
  }
});

test('messages the link still passes on after the exit reach no handler', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 10, 10);
    recordRequests(w);
    bringUp(w, env.engine);
    const link = w.dx_!;
    // as an open link dispatches what its worker posts
    link.calls.wsOnMessage = (text: unknown) => link.onResponse(text);
    const displayed = workerCall('wsOnMessage', JSON.stringify({ type: 'Displayed', tags: 'toolbar;' }));
    assert.equal(runWorkerCall(link.calls, displayed), true);
    assert.equal(w.displayed_, true);
    w.exitApp();
    assert.equal(runWorkerCall(link.calls, displayed), false);
    assert.equal(w.displayed_, false);
  } finally {
    env.cleanup();
  }
});

test('guards and sendToWnd', () => {
  const env = widgetEnv();
  try {
    const w = Widget.create('toolbar', 10, 10);
    assert.equal(w.isWndAlive(), false);
    assert.equal(w.liveWebContents(), undefined);
    w.sendToWnd('toolbar-x', 1);
    recordRequests(w);
    const wnd = bringUp(w, env.engine);
    assert.equal(Widget.isWindowAlive(wnd), true);
    assert.equal(w.liveWebContents(), wnd.webContents);
    w.sendToWnd(w.getChannel('set-toolbar'), 'Shift + Tab', 2);
    assert.deepEqual(wnd.webContents.pageMessages, [{ name: `${w.channel_}-set-toolbar`, args: ['Shift + Tab', 2] }]);
    // contents destroyed under a live window
    wnd.webContents.destroy();
    assert.equal(w.isAlive(wnd), false);
    assert.equal(w.isWebContentsAlive(wnd.webContents), false);
    assert.equal(w.liveWebContents(), undefined);
    w.sendToWnd('toolbar-x', 1);
    assert.equal(wnd.webContents.pageMessages.length, 1);
    assert.equal(Widget.isWindowAlive(undefined), false);
  } finally {
    env.cleanup();
  }
});

test('window sizes are bounded: each side at most 16384, at most 4096 x 4096 pixels, cut with a line', () => {
  const cases: [[number, number], [number, number]][] = [
    [[1440, 810], [1440, 810]],
    [[16384, 1000], [16384, 1000]],
    [[16385, 10], [16384, 10]],
    [[4096, 4096], [4096, 4096]],
    [[96000, 54000], [4096, 4096]],
    [[48000, 540], [16384, 540]],
    [[16384, 2048], [11585, 1448]],
    [[8192, 8192], [4096, 4096]],
    [[8000, 3000], [6688, 2508]],
    [[NaN, 10], [NaN, 10]],
  ];
  for (const [given, want] of cases) assert.deepEqual(boundedSize(...given), want, given.join('x'));
  for (const [w, h] of cases.map(([, b]) => b).filter(([w, h]) => w > 0 && h > 0)) assert.ok(w * h <= 4096 * 4096);

  const con = captureConsole(CALL_CONSOLE);
  const env = widgetEnv();
  try {
    const w = Navigator.create('toolbar');
    recordRequests(w);
    // a host scale of 100 asks for a 96000 x 54000 window
    const wnd = bringUp(w, env.engine, ['100', '100', '1']);
    assert.deepEqual(wnd.getSize(), [4096, 4096]);
    assert.deepEqual([w.scale_x_, w.scale_y_], [4096, 4096]);
    hostSays(w, 'Sample', '50', '1', '1');
    assert.deepEqual(wnd.getSize(), [16384, 540]);
    assert.deepEqual(con.err, ['window size clamped: toolbar 96000x54000 to 4096x4096', 'window size clamped: toolbar 48000x540 to 16384x540']);
  } finally {
    con.restore();
    env.cleanup();
  }
});
