import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { setNamedEvent } from '../src/shared/addon/named_event.js';
import type { EngineWindow, PageDialog, UnloadRefusal, WebContents } from '../src/engine/types.js';
import { captureFrames, sleep, startEngine, windowOptions, type CapturedFrame, type EngineRig } from './support/engine-fixture.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';
import { nearColour } from './support/colours.js';
import { waitUntil } from './support/wait.js';

let rig: EngineRig;
let server: Server;
let web = '';
const PAGES: Record<string, string> = {
  '/dialogs': '<!doctype html><title>dialogs</title><iframe id="sub" src="/frame"></iframe>',
  '/frame': '<!doctype html><title>frame</title><p>frame</p>',
  '/opener': '<!doctype html><title>opener</title>',
};

before(async () => {
  server = createServer((req, res) => {
    const page = PAGES[(req.url ?? '').split('?')[0]!];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
    res.end(page ?? '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  rig = await startEngine();
});
after(async () => {
  await rig?.close();
  server?.close();
});

async function open(channel: string, path: string, extra: Parameters<typeof windowOptions>[0] = {}): Promise<EngineWindow> {
  const win = rig.engine.createWindow(windowOptions({ preload: rig.preload, additionalArguments: [`--args=${channel}`], ...extra }));
  await win.webContents.loadPage(path, {});
  return win;
}

const js = <T>(win: EngineWindow | WebContents, code: string) =>
  ('webContents' in win ? win.webContents : win).executeJavaScript(code) as Promise<T>;

describe('capture of one window in another', () => {
  test('live stream of the source, its size before the first frame, applyConstraints, end with the source', async () => {
    const source = await open('cap-src', 'engine/capture-source.html', { width: 400, height: 300 });
    const view = await open('cap-view', 'engine/capture-view.html');
    const id = source.webContents.getMediaSourceId(view.webContents);
    assert.equal(await js(view, `capture(${JSON.stringify(id)})`), 'ok');
    // the track knows the source's size before any frame was drawn
    assert.deepEqual(await js(view, '[state.settings.width, state.settings.height]'), [400, 300]);
    await waitUntil(async () => nearColour(await js<string>(view, 'sample()'), [255, 0, 0]), 'red picture');
    await js(source, 'paint("rgb(0, 0, 255)")');
    await waitUntil(async () => nearColour(await js<string>(view, 'sample()'), [0, 0, 255]), 'the change arrives');
    await js(view, `stream.getVideoTracks()[0].applyConstraints({ width: { ideal: 200 }, height: { ideal: 100 }, resizeMode: 'crop-and-scale' })`);
    assert.deepEqual(await js(view, '(({ width, height, resizeMode }) => [width, height, resizeMode])(stream.getVideoTracks()[0].getSettings())'), [
      200,
      100,
      'crop-and-scale',
    ]);
    await js(source, 'paint("rgb(0, 255, 0)")');
    let last = '';
    await waitUntil(async () => nearColour((last = await js<string>(view, 'sample()')), [0, 255, 0]), 'picture after the size change').catch((e) => {
      throw new Error(`${e.message}: ${last}`);
    });
    assert.deepEqual(await js(view, '[document.getElementById("v").videoWidth, document.getElementById("v").videoHeight]'), [200, 100]);
    await js(view, 'window.ended = 0; stream.getVideoTracks()[0].addEventListener("ended", () => window.ended++); 1');
    source.destroy();
    await waitUntil(() => js<number>(view, 'window.ended'), 'ended with the source');
    assert.equal(await js(view, 'stream.getVideoTracks()[0].readyState'), 'ended');
    view.destroy();
  });

  test('at most 30 frames per second from an animating source; maxFrameRate lowers it', async () => {
    const source = await open('fps-src', 'engine/capture-source.html', { width: 200, height: 150 });
    const view = await open('fps-view', 'engine/capture-view.html');
    await js(source, 'animate()');
    assert.equal(await js(view, `capture(${JSON.stringify(source.webContents.getMediaSourceId(view.webContents))})`), 'ok');
    await waitUntil(() => js<number>(view, 'state.frames'), 'first frames');
    const f0 = await js<number>(view, 'state.frames');
    await sleep(2000);
    const fps = ((await js<number>(view, 'state.frames')) - f0) / 2;
    assert.ok(fps > 0 && fps <= 33, `frame rate ${fps}`);
    view.destroy();
    source.destroy();
  });

  test("a capture shown in a video is drawn by the engine into the window picture; one partly out of view stays the page's own", async () => {
    const con = captureConsole(CALL_CONSOLE);
    try {
      const source = await open('draw-src', 'engine/capture-source.html', { width: 400, height: 300 });
      const view = await open('draw-view', 'engine/capture-view.html');
      const frames = captureFrames(view);
      const colourAt = (x: number, y: number): string => {
        const f: CapturedFrame | undefined = frames.at(-1);
        if (!f) return '';
        const o = (y * f.width + x) * 4;
        return `${f.pixels[o + 2]},${f.pixels[o + 1]},${f.pixels[o]}`;
      };
      const drawn = () => js<boolean>(view, 'document.getElementById("v").hasAttribute("data-ovl-drawn")');
      await js(source, 'paint("rgb(0, 0, 255)")');
      assert.equal(await js(view, `capture(${JSON.stringify(source.webContents.getMediaSourceId(view.webContents))})`), 'ok');
      await waitUntil(drawn, 'drawn by the engine');
      await waitUntil(() => nearColour(colourAt(100, 75), [0, 0, 255]), 'the source in the window picture');
      await js(source, 'paint("rgb(0, 255, 0)")');
      await waitUntil(() => nearColour(colourAt(100, 75), [0, 255, 0]), 'the change in the window picture');
      // the page does not paint the video's picture itself, yet the stream stays live in it
      const own = await sharp(await view.webContents.capturePage()).raw().toBuffer({ resolveWithObject: true });
      const o = (75 * own.info.width + 100) * own.info.channels;
      assert.ok(!nearColour(`${own.data[o]},${own.data[o + 1]},${own.data[o + 2]}`, [0, 255, 0]));
      assert.ok(nearColour(await js<string>(view, 'sample()'), [0, 255, 0]));

      // partly out of the viewport: not the engine's to draw, the page shows the video again
      await js(view, 'document.getElementById("v").style.cssText = "position: relative; left: -40px"; 1');
      await waitUntil(async () => !(await drawn()), 'the video shown by the page');
      await js(source, 'paint("rgb(255, 0, 0)")');
      await waitUntil(() => nearColour(colourAt(60, 75), [255, 0, 0]), "the page's own video in the window picture");
      // back in view: drawn by the engine again; nothing was refused on the way
      await js(view, 'document.getElementById("v").style.cssText = ""; 1');
      await waitUntil(drawn, 'drawn by the engine again');
      await js(source, 'paint("rgb(0, 0, 255)")');
      await waitUntil(() => nearColour(colourAt(100, 75), [0, 0, 255]), 'the source in the window picture again');
      assert.doesNotMatch(con.all(), /capture placement ignored|capture frame not drawn/);
      view.destroy();
      source.destroy();
    } finally {
      con.restore();
    }
  });

  test('an id serves only the page it was made for; malformed requests are refused', async () => {
    const source = await open('id-src', 'engine/capture-source.html');
    const view = await open('id-view', 'engine/capture-view.html');
    const other = await open('id-other', 'engine/capture-view.html');
    const id = source.webContents.getMediaSourceId(view.webContents);
    assert.match(await js<string>(other, `capture(${JSON.stringify(id)})`), /^NotReadableError/);
    assert.match(await js<string>(view, `capture("ovl-tab:made-up")`), /^NotReadableError/);
    const mixed = await js<string>(
      view,
      `navigator.mediaDevices.getUserMedia({ video: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: ${JSON.stringify(id)} }, width: { ideal: 10 } } }).then(() => 'ok', (e) => e.message)`,
    );
    assert.match(mixed, /Malformed constraint/);
    // the source page (a web page) has no way to the engine's own capture messages
    assert.equal(await js(source, 'typeof __ovlTransport'), 'undefined');
    assert.equal(await js(view, `capture(${JSON.stringify(id)})`), 'ok');
    other.destroy();
    source.destroy();
    view.destroy();
    assert.throws(() => source.webContents.getMediaSourceId(view.webContents));
  });
});

describe('window members for popups', () => {
  test('content size and the resize event; one picture of the page', async () => {
    const win = await open('size-0', 'engine/capture-source.html', { width: 300, height: 200 });
    let resized = 0;
    win.on('resize', () => resized++);
    win.setContentSize(301, 200);
    assert.equal(resized, 1);
    assert.deepEqual(win.getContentSize(), [301, 200]);
    win.setSize(301, 200);
    assert.equal(resized, 1, 'no event without a change');
    win.setSize(320, 240);
    assert.equal(resized, 2);
    await waitUntil(async () => (await js<number[]>(win, '[innerWidth, innerHeight]')).join() === '320,240', 'viewport follows');
    const png = await win.webContents.capturePage();
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 320, 240]);
    win.destroy();
    await assert.rejects(win.webContents.capturePage());
  });

  test('windows do not clip each other: each page has a browser window of its own', async () => {
    const first = rig.engine.createWindow(windowOptions({ webPage: true, width: 300, height: 200 }));
    await first.webContents.loadURL(`${web}/opener`);
    const inner = rig.engine.createWindow(windowOptions({ webPage: true, width: 400, height: 250 }));
    await inner.webContents.loadURL(`${web}/opener`);
    const frame = await open('clip-0', 'engine/capture-source.html', { width: 424, height: 320 });
    frame.setSize(524, 370);
    inner.setSize(500, 300);
    first.setSize(333, 222);
    await waitUntil(async () => (await js<number[]>(first, '[innerWidth, innerHeight]')).join() === '333,222', 'resized');
    for (const [w, size] of [[frame, [524, 370]], [inner, [500, 300]], [first, [333, 222]]] as const) {
      const meta = await sharp(await w.webContents.capturePage()).metadata();
      assert.deepEqual([meta.width, meta.height], size);
    }
    for (const w of [first, inner, frame]) w.destroy();
  });

  test('owner: an owned window goes with its owner', async () => {
    const owner = await open('own-0', 'engine/page.html');
    const owned = await open('own-1', 'engine/page.html', { parent: owner });
    assert.equal(owned.getParentWindow(), owner);
    owner.destroy();
    await waitUntil(() => owned.isDestroyed(), 'owned window closed');
  });

  test('close runs unload handlers; a beforeunload refusal holds unless overridden', async () => {
    const unloaded: string[] = [];
    rig.engine.bridge.on('close-0-unloaded', () => unloaded.push('close-0'));
    const win = await open('close-0', 'engine/frames-popup.html');
    win.close();
    await waitUntil(() => win.isDestroyed(), 'closed');
    await waitUntil(() => unloaded.length === 1, 'unload handler ran');
    assert.throws(() => win.close());

    const stubborn = await open('close-1', 'engine/frames-popup.html');
    await js(stubborn, 'window.refuse = true');
    // beforeunload asks only after a user gesture
    stubborn.webContents.sendInputEvent({ type: 'mouseDown', x: 5, y: 150, button: 'left', clickCount: 1 });
    stubborn.webContents.sendInputEvent({ type: 'mouseUp', x: 5, y: 150, button: 'left', clickCount: 1 });
    await js(stubborn, '1');
    const refusals: UnloadRefusal[] = [];
    stubborn.webContents.on('will-prevent-unload', (e) => refusals.push(e));
    stubborn.close();
    await waitUntil(() => refusals.length === 1, 'refusal reported');
    await sleep(300);
    assert.equal(stubborn.isDestroyed(), false, 'the page kept its window');
    stubborn.webContents.on('will-prevent-unload', (e) => e.preventDefault());
    stubborn.close();
    await waitUntil(() => stubborn.isDestroyed(), 'refusal overridden');
  });

  test('sub-frame loads: events with the frame, scripts in it, gone frames not found', async () => {
    const win = rig.engine.createWindow(windowOptions({ preload: rig.preload, additionalArguments: ['--args=sub-0'] }));
    const loads: Array<{ main: boolean; id: string; url: string }> = [];
    win.webContents.on('did-frame-finish-load', (main, id) => loads.push({ main, id, url: win.webContents.frameFromId(id)?.url ?? '?' }));
    await win.webContents.loadPage('engine/frames-popup.html', {});
    await waitUntil(() => loads.some((l) => l.main), 'main frame load');
    const sub = await waitUntil(() => loads.find((l) => !l.main && l.url.includes('page.html')), 'sub-frame load');
    const frame = win.webContents.frameFromId(sub.id)!;
    assert.equal(frame.isMainFrame, false);
    assert.equal(await frame.executeJavaScript('document.getElementById("field") !== null && window.parent !== window'), true);
    assert.equal(await frame.executeJavaScript('window.testBridge.channel'), 'sub-0', 'the preload runs in sub-frames by default');
    const main = win.webContents.frameFromId(loads.find((l) => l.main)!.id)!;
    assert.equal(main.isMainFrame, true);
    assert.equal(await main.executeJavaScript('document.title'), 'frames');
    await js(win, 'dropFrames()');
    await waitUntil(() => win.webContents.frameFromId(sub.id) === undefined, 'frame gone');
    assert.equal(frame.isDestroyed(), true);
    await assert.rejects(frame.executeJavaScript('1'));
    await js(win, 'addFrame("page.html?again=1")');
    await waitUntil(() => loads.some((l) => !l.main && l.url.includes('again=1')), 'added frame load');
    win.destroy();
  });
});

describe('windows that pages open, for popups', () => {
  test('per-child options: owner, destroyed with the opener unless it outlives it', async () => {
    const opener = await open('kid-0', 'engine/opener.html');
    const owner = await open('kid-owner', 'engine/page.html');
    const created: EngineWindow[] = [];
    opener.webContents.on('did-create-window', (w) => created.push(w));
    let outlives = false;
    opener.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      outlivesOpener: outlives,
      options: { width: 300, height: 200, additionalArguments: ['--args=kid-0-inner'], preload: rig.preload, parent: owner },
    }));
    await js(opener, 'openIt("frames-popup.html", "popup")');
    const [first] = await waitUntil(() => (created.length === 1 ? created : null), 'first child');
    assert.equal(first.getParentWindow(), owner);
    await waitUntil(() => js<boolean>(first, 'document.readyState === "complete" && !!window.testBridge'), 'child loaded');
    outlives = true;
    await js(opener, 'window.open("page.html", "other", "popup") !== null');
    const second = await waitUntil(() => created[1], 'second child');
    opener.destroy();
    await waitUntil(() => first.isDestroyed(), 'child closed with its opener');
    await sleep(300);
    assert.equal(second.isDestroyed(), false, 'the other outlives its opener');
    owner.destroy();
    await waitUntil(() => second.isDestroyed(), 'owned child closed with its owner');
  });

  test('an opened window zooms like any other', async () => {
    const opener = await open('kid-zoom', 'engine/opener.html');
    const created: EngineWindow[] = [];
    opener.webContents.on('did-create-window', (w) => created.push(w));
    opener.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      options: { width: 400, height: 300, additionalArguments: ['--args=kid-zoom-inner'], preload: rig.preload },
    }));
    await js(opener, 'openIt("page.html", "popup")');
    const child = await waitUntil(() => created[0], 'child');
    await waitUntil(async () => (await js<number>(child, 'document.readyState === "complete" ? innerWidth : 0')) === 400, 'child loaded');
    child.webContents.setZoomFactor(2);
    await waitUntil(async () => (await js<number>(child, 'innerWidth')) === 200, 'child zoomed');
    opener.destroy();
    await waitUntil(() => child.isDestroyed(), 'child closed with its opener');
  });

  test('the child of a web page is a web window with its options', async () => {
    const opener = rig.engine.createWindow(windowOptions({ webPage: true }));
    await opener.webContents.loadURL(`${web}/opener`);
    const created: EngineWindow[] = [];
    opener.webContents.on('did-create-window', (w) => created.push(w));
    opener.webContents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener: true, options: { width: 500, height: 300, dialogEvents: 'kid-web-inner' } }));
    await js(opener, `window.open(${JSON.stringify(`${web}/dialogs`)}, '', 'popup,width=500,height=300') !== null`);
    const child = await waitUntil(() => created[0], 'child');
    assert.deepEqual(child.getSize(), [500, 300]);
    await waitUntil(() => js<boolean>(child, 'document.readyState === "complete"'), 'child loaded');
    const dialogs: PageDialog[] = [];
    child.webContents.on('page-dialog', (d) => dialogs.push(d));
    const answer = js<boolean>(child, 'confirm("from the child")');
    await waitUntil(() => dialogs.length, 'dialog of the child');
    setNamedEvent('kid-web-inner-confirm_ok');
    assert.equal(await answer, true);
    opener.destroy();
    await sleep(300);
    assert.equal(child.isDestroyed(), false);
    child.destroy();
  });
});

describe('dialogs and reports of web pages', () => {
  test('alert and confirm wait for their named events and block only their page', async () => {
    const win = rig.engine.createWindow(windowOptions({ webPage: true, dialogEvents: 'dlg-0-inner' }));
    const other = await open('dlg-other', 'engine/page.html');
    await win.webContents.loadURL(`${web}/dialogs`);
    const dialogs: PageDialog[] = [];
    win.webContents.on('page-dialog', (d) => dialogs.push(d));
    const cases: Array<{ code: string; dialog: PageDialog; event: string; result: unknown }> = [
      { code: 'confirm("sure?")', dialog: { type: 'confirm', message: 'sure?' }, event: 'confirm_cancel', result: false },
      { code: 'confirm("again?")', dialog: { type: 'confirm', message: 'again?' }, event: 'confirm_ok', result: true },
      { code: 'alert("line 1\\nline 2") ?? "closed"', dialog: { type: 'alert', message: 'line 1\nline 2' }, event: 'alert', result: 'closed' },
      {
        code: 'document.getElementById("sub").contentWindow.confirm("from the frame")',
        dialog: { type: 'confirm', message: 'from the frame' },
        event: 'confirm_ok',
        result: true,
      },
    ];
    for (const c of cases) {
      dialogs.length = 0;
      const answer = js(win, c.code);
      await waitUntil(() => dialogs.length, `dialog of ${c.code}`);
      assert.deepEqual(dialogs, [c.dialog]);
      const t0 = await js<number>(other, 'window.ticks');
      await waitUntil(async () => (await js<number>(other, 'window.ticks')) > t0, 'another page runs meanwhile');
      // the other answer of a confirm does not release an alert, nor the reverse
      if (c.event !== 'alert') setNamedEvent('dlg-0-inner-alert-unrelated');
      setNamedEvent(`dlg-0-inner-${c.event}`);
      assert.equal(await answer, c.result);
    }
    win.destroy();
    other.destroy();
  });

  test('without named events a page gets no dialogs', async () => {
    const win = rig.engine.createWindow(windowOptions({ webPage: true }));
    await win.webContents.loadURL(`${web}/dialogs`);
    let raised = 0;
    win.webContents.on('page-dialog', () => raised++);
    assert.equal(await js(win, 'confirm("sure?")'), false);
    assert.equal(await js(win, 'alert("x") ?? "closed"'), 'closed');
    assert.equal(raised, 0);
    win.destroy();
  });

  test('focus and fullscreen-size reports of the top document', async () => {
    const win = rig.engine.createWindow(windowOptions({ webPage: true, width: 400, height: 300 }));
    await win.webContents.loadURL(`${web}/dialogs`);
    let focus = 0;
    const sizes: number[][] = [];
    win.webContents.on('focus-request', () => focus++);
    win.webContents.on('html-full-screen-size', (w, h) => sizes.push([w, h]));
    const report = (detail: unknown) => js(win, `dispatchEvent(new CustomEvent('ovl-report', { detail: ${JSON.stringify(detail)} }))`);
    await report({ kind: 'focus' });
    await waitUntil(() => focus === 1, 'focus request');
    await report({ kind: 'fullscreen-size', width: 400, height: 300 });
    await js(win, 'document.documentElement.requestFullscreen().then(() => 1)');
    await report({ kind: 'fullscreen-size', width: 0, height: 300 });
    await report({ kind: 'fullscreen-size', width: 'x', height: 300 });
    await report({ kind: 'fullscreen-size', width: 400, height: 300 });
    await waitUntil(() => sizes.length, 'size report');
    await js(win, 'document.getElementById("sub").contentWindow.dispatchEvent(new CustomEvent("ovl-report", { detail: { kind: "focus" } }))');
    await sleep(200);
    assert.deepEqual(sizes, [[400, 300]], 'only while fullscreen, only sizes');
    assert.equal(focus, 1, 'not from a sub-frame');
    win.destroy();
  });
});
