/*
 * Drives windows of the real engine the way a host does, by changing size, zoom and input, and
 * checks the painted frames and what the page saw. The tests collect a window's frames in a
 * growing list, change the page by script, and poll until a frame or a page value shows the
 * change. Painting runs apart from the scripts, so a test looks for a frame with the expected
 * pixels and does not rely on the next one. Pixels are read in the order blue, green, red, alpha.
 * One browser serves the file, except for a test that needs a fresh one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { liveTextureCount } from '../src/shared/addon/gpu_textures.js';
import type { EngineWindow } from '../src/engine/types.js';
import { captureFrames, pixel, sleep, startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

let rig: EngineRig;
before(async () => {
  rig = await startEngine();
});
after(async () => {
  await rig?.close();
});

/**
 * Makes a window with the rig's preload and resolves once the page has loaded. Options in o are
 * spread last and so win over the preload. The caller destroys the window.
 */
async function open(o: Parameters<typeof windowOptions>[0] = {}, path = 'engine/page.html', query: Record<string, string> = {}): Promise<EngineWindow> {
  const win = rig.engine.createWindow(windowOptions({ preload: rig.preload, ...o }));
  await win.webContents.loadPage(path, query);
  return win;
}

const js = <T>(win: EngineWindow, code: string) => win.webContents.executeJavaScript(code) as Promise<T>;

describe('frames', () => {
  test('opaque window: full first frame in BGRA, then only the dirty rectangle, nothing when idle', async () => {
    const win = await open();
    // Capture starts before the page is changed, so the frame with the change cannot slip by.
    const frames = captureFrames(win);
    await js(win, 'document.body.style.background = "#0000ff"');
    // CSS #0000ff reads as 255,0,0,255 here because blue comes first.
    const first = await waitUntil(() => frames.find((f) => pixel(f, 100, 100).join() === '255,0,0,255'), 'blue frame');
    assert.equal(first.width, 320);
    assert.equal(first.height, 200);
    assert.deepEqual(pixel(first, 5, 5), [0, 0, 255, 255]); // red box in BGRA
    assert.deepEqual(pixel(first, 100, 100), [255, 0, 0, 255]);
    // Marks how many frames came before the change, so the search below looks only at later ones.
    const n = frames.length;
    await js(win, 'document.getElementById("box").style.background = "#00ff00"');
    const changed = await waitUntil(() => frames.slice(n).find((f) => pixel(f, 5, 5)[1] === 255), 'green box');
    // The box is 20 by 20 pixels at the origin, so the frame reports just that area although its
    // picture is complete.
    assert.deepEqual(changed.rect, { x: 0, y: 0, width: 20, height: 20 });
    // The first pause lets late frames from the change arrive; the count is then taken and must
    // hold through the second pause.
    await sleep(300);
    const settled = frames.length;
    await sleep(400);
    assert.equal(frames.length, settled, 'no frames while nothing changes');
    // Checked while the window is still open: delivered frames must not leave shared textures
    // alive.
    assert.equal(liveTextureCount(), 0);
    win.destroy();
  });

  test('a paint listener added to an idle page gets its picture at once', async () => {
    const win = await open({}, 'engine/page', { idle: '1' });
    // The page has time to finish painting before anyone listens, and nothing changes it
    // afterwards. A frame can then come only because a listener was added.
    await sleep(300);
    const frames = captureFrames(win);
    const f = await waitUntil(() => frames[0], 'first frame');
    // The rectangle covers the whole window, since a new listener has no earlier picture to which
    // a part could be applied.
    assert.deepEqual(f.rect, { x: 0, y: 0, width: 320, height: 200 });
    assert.deepEqual(pixel(f, 5, 5), [0, 0, 255, 255]);
    win.destroy();
  });

  test('transparent window keeps alpha 0 where nothing is painted', async () => {
    const win = await open({ transparent: true });
    const frames = captureFrames(win);
    // Reading offsetTop makes the browser work out style and layout at once, before the script
    // returns.
    await js(win, 'document.body.style.background = "transparent"; document.body.offsetTop');
    // Index 3 is alpha. The point (200, 150) lies well outside the 20 pixel box, which must stay
    // opaque in the same frame.
    const f = await waitUntil(() => frames.find((x) => pixel(x, 200, 150)[3] === 0), 'transparent frame');
    assert.equal(pixel(f, 5, 5)[3], 255);
    win.destroy();
  });

  test('setSize resizes the page and the frames', async () => {
    const win = await open();
    const frames = captureFrames(win);
    win.setSize(400, 300);
    // getSize gives the new size at once, while the page and its frames follow later and have to
    // be polled.
    assert.deepEqual(win.getSize(), [400, 300]);
    await waitUntil(async () => (await js<number>(win, 'innerWidth')) === 400, 'innerWidth 400');
    const f = await waitUntil(() => frames.find((x) => x.width === 400 && x.height === 300), '400x300 frame');
    // The first frame at a new size must cover all of it, as no part of the old picture fits.
    assert.deepEqual(f.rect, { x: 0, y: 0, width: 400, height: 300 });
    win.destroy();
  });

  test("a window's resize leaves the other windows at their own size", async () => {
    const small = await open();
    const big = await open({ width: 640, height: 480 });
    const frames = captureFrames(big);
    small.setSize(200, 100);
    await waitUntil(async () => (await js<number>(small, 'innerWidth')) === 200, 'small window resized');
    // The big window is made to repaint after the small one's resize, so there is a new frame
    // whose size can be checked.
    await js(big, 'document.body.style.background = "rgb(0, 0, 200)"; document.body.offsetTop');
    // A blue value of 200 differs from the page's white, which has 255, so an older frame cannot
    // match. The point is near the far corner and exists only at the full size.
    const f = await waitUntil(() => frames.find((x) => pixel(x, 600, 470)[0] === 200), 'the big window repainted');
    assert.deepEqual([f.width, f.height], [640, 480]);
    assert.equal(await js<number>(big, 'innerWidth'), 640);
    assert.equal(await js<number>(big, 'innerHeight'), 480);
    small.destroy();
    big.destroy();
  });

  test('the first window of a browser keeps its transparent background once windows are made beside it', async () => {
    // A fresh browser: its first window is the one made before any other.
    const own = await startEngine();
    try {
      const make = async (): Promise<EngineWindow> => {
        const w = own.engine.createWindow(windowOptions({ preload: own.preload, transparent: true }));
        await w.webContents.loadPage('engine/page.html', {});
        return w;
      };
      // Order matters: this window has to be the browser's first, and the two others are made
      // before it is repainted.
      const first = await make();
      const frames = captureFrames(first);
      await make();
      await make();
      await js(first, 'document.body.style.background = "transparent"; document.getElementById("box").style.background = "rgb(0, 0, 200)"; document.body.offsetTop');
      // The box was red, with a blue value of 0, so a value of 200 picks out a frame painted after
      // the other windows were made.
      const f = await waitUntil(() => frames.find((x) => pixel(x, 5, 5)[0] === 200), 'the first window repainted');
      assert.deepEqual([f.width, f.height], [320, 200]);
      assert.equal(pixel(f, 200, 150)[3], 0, 'still transparent where nothing is painted');
    } finally {
      await own.close();
    }
  });

  test('the last state of a burst of changes arrives at 30 fps pacing', async () => {
    const win = await open();
    win.webContents.setFrameRate(30);
    const frames = captureFrames(win);
    // The timer ticks 26 times, with i from 0 to 25, and ends on rgb(250,0,0). At 4 ms a tick the
    // burst lasts about 100 ms, roughly three frames at 30 fps, so many colours get no frame of
    // their own but the last one must.
    await js(win, `(() => { let i = 0; const t = setInterval(() => {
      document.body.style.background = 'rgb(' + (i * 10) + ',0,0)';
      if (++i > 25) clearInterval(t); }, 4); })()`);
    await waitUntil(() => frames.some((f) => pixel(f, 100, 100)[2] === 250), 'final colour');
    win.destroy();
  });

  test('a click on a page that repaints at every frame is answered, and the page goes on painting', async () => {
    const win = await open();
    const frames = captureFrames(win);
    // The box turns green on a click while the body's colour changes at every frame.
    await js(win, `(() => {
      document.getElementById('box').addEventListener('mouseup', (e) => { e.target.style.background = '#00ff00'; });
      let i = 0; window.spin = setInterval(() => { document.body.style.background = 'rgb(0,0,' + (100 + (i++ % 100)) + ')'; }, 5);
    })()`);
    // Several frames must have come before the click is sent, so that it meets a page already busy
    // painting.
    await waitUntil(() => frames.length > 5, 'frames of the busy page');
    win.webContents.sendInputEvent({ type: 'mouseDown', x: 5, y: 5, button: 'left', clickCount: 1 });
    win.webContents.sendInputEvent({ type: 'mouseUp', x: 5, y: 5, button: 'left', clickCount: 1 });
    // findIndex gives -1 while there is no match, and adding 1 turns that into 0, which keeps the
    // poll going. A match at index 7 gives 8, the number of frames up to and including the green
    // one.
    const clicked = await waitUntil(() => frames.findIndex((f) => pixel(f, 5, 5)[1] === 255) + 1, 'green box');
    // At least six more frames must follow the green one, which shows that the click did not stall
    // painting.
    await waitUntil(() => frames.length > clicked + 5, 'frames after the click');
    // The timer's blue values run from 100 to 199, so 250 can only be the state set here.
    await js(win, 'clearInterval(window.spin); document.body.style.background = "rgb(0,0,250)"');
    // Looks at the newest frame and not at just any, since the last state has to be the one that
    // stays.
    await waitUntil(() => frames.length > 0 && pixel(frames[frames.length - 1]!, 100, 100)[0] === 250, 'last state after the click');
    win.destroy();
  });
});

describe('zoom', () => {
  test('browser zoom: CSS viewport is pixel size / zoom, frames stay at pixel size and sharp', async () => {
    const win = await open({ width: 400, height: 300 });
    const frames = captureFrames(win);
    win.webContents.setZoomFactor(2);
    assert.equal(win.webContents.getZoomFactor(), 2);
    // A window of 400 by 300 pixels at zoom 2 leaves the page 200 by 150 CSS pixels.
    await waitUntil(async () => (await js<number>(win, 'innerWidth')) === 200, 'innerWidth 200');
    assert.equal(await js(win, 'innerHeight'), 150);
    assert.equal(await js(win, 'devicePixelRatio'), 2);
    // the 20 css px box covers 40 device pixels, edge pixels fully red (no blur)
    const f = await waitUntil(() => frames.find((x) => pixel(x, 39, 39).join() === '0,0,255,255' && pixel(x, 40, 40).join() === '255,255,255,255'), 'zoomed box');
    assert.equal(f.width, 400);
    assert.deepEqual(pixel(f, 40, 10), [255, 255, 255, 255]);
    // input positions are window pixels: a click at (100, 50) lands at css (50, 25)
    await js(win, 'window.downs = []; addEventListener("mousedown", (e) => downs.push([e.clientX, e.clientY])); true');
    win.webContents.sendInputEvent({ type: 'mouseDown', x: 100, y: 50, button: 'left', clickCount: 1 });
    win.webContents.sendInputEvent({ type: 'mouseUp', x: 100, y: 50, button: 'left', clickCount: 1 });
    // The script gives null until a press is logged, so the poll ends on the first one. Without
    // scaling the point would read [100, 50].
    assert.deepEqual(await waitUntil(() => js<number[][]>(win, 'downs.length ? downs : null'), 'zoomed click'), [[50, 25]]);
    // a reload keeps the zoom
    await win.webContents.loadPage('engine/page.html', {});
    await waitUntil(async () => (await js<number>(win, 'innerWidth')) === 200, 'zoom after navigation');
    win.webContents.setZoomFactor(1);
    await waitUntil(async () => (await js<number>(win, 'innerWidth')) === 400, 'zoom back to 1');
    win.destroy();
  });

  test('zoom is per window, not per origin', async () => {
    const a = await open();
    const b = await open();
    // 320 pixels divided by 1.6 gives 200. The other window shows the same page from the same
    // origin and must keep its 320.
    a.webContents.setZoomFactor(1.6);
    await waitUntil(async () => (await js<number>(a, 'innerWidth')) === 200, 'a zoomed');
    assert.equal(await js(b, 'innerWidth'), 320);
    a.destroy();
    b.destroy();
  });
});

describe('input', () => {
  test('mouse: move with held button, down/up with button and click count, right click, leave', async () => {
    const win = await open();
    const wc = win.webContents;
    wc.sendInputEvent({ type: 'mouseMove', x: 30, y: 120 });
    wc.sendInputEvent({ type: 'mouseDown', x: 30, y: 120, button: 'left', clickCount: 1 });
    // A held button is passed as a modifier on the move itself.
    wc.sendInputEvent({ type: 'mouseMove', x: 40, y: 121, modifiers: ['leftbuttondown'] });
    wc.sendInputEvent({ type: 'mouseUp', x: 40, y: 121, button: 'left', clickCount: 1 });
    wc.sendInputEvent({ type: 'mouseDown', x: 50, y: 122, button: 'right', clickCount: 1 });
    wc.sendInputEvent({ type: 'mouseUp', x: 50, y: 122, button: 'right', clickCount: 1 });
    // The leave is sent last, so once it is in the page's log the events before it are there too,
    // and the wait below needs no other condition.
    wc.sendInputEvent({ type: 'mouseLeave', x: -1, y: -1 });
    type Ev = { type: string; x: number; y: number; button: number; buttons: number; detail: number };
    const log = await waitUntil(async () => {
      const l = await js<Ev[]>(win, 'window.log');
      return l.some((e) => e.type === 'mouseleave') ? l : null;
    }, 'mouseleave');
    const pick = (t: string) => log.filter((e) => e.type === t).map(({ x, y, button, buttons, detail }) => ({ x, y, button, buttons, detail }));
    // In the DOM, button names the one that changed, 0 for left and 2 for right, while buttons is
    // a bit mask of those held, 1 for left and 2 for right.
    assert.deepEqual(pick('mousedown'), [
      { x: 30, y: 120, button: 0, buttons: 1, detail: 1 },
      { x: 50, y: 122, button: 2, buttons: 2, detail: 1 },
    ]);
    // The press was at (30, 120) and the release at (40, 121): the click takes the release
    // position and has no button held any more. The right button adds no click, only the context
    // menu checked next.
    assert.deepEqual(pick('click'), [{ x: 40, y: 121, button: 0, buttons: 0, detail: 1 }]);
    assert.equal(pick('contextmenu').length, 1);
    win.destroy();
  });

  test('wheel: positive delta scrolls up, negative down, as the host sends it', async () => {
    const win = await open();
    const wc = win.webContents;
    // The sign is the reverse of the DOM's deltaY: -120 moves scrollY from 0 to 120, and +120
    // brings it back.
    const wheel = (deltaY: number) =>
      wc.sendInputEvent({ type: 'mouseWheel', x: 50, y: 50, deltaX: 0, deltaY, wheelTicksX: 0, wheelTicksY: deltaY, hasPreciseScrollingDeltas: true });
    // Scrolling down has to come first, as a page at the top has nothing above it to scroll to.
    wheel(-120);
    await waitUntil(async () => (await js<number>(win, 'scrollY')) === 120, 'scrolled down 120');
    wheel(120);
    await waitUntil(async () => (await js<number>(win, 'scrollY')) === 0, 'scrolled back up');
    win.destroy();
  });

  test('keys by name reach the page with the standard key and code; chars type text', async () => {
    const win = await open();
    const wc = win.webContents;
    // The field needs the focus before any characters are sent. The added listener logs moves
    // under a type of its own, with just the buttons held.
    await js(win, 'document.getElementById("field").focus(); window.addEventListener("mousemove", (e) => window.log.push({ type: "move", buttons: e.buttons }))');
    wc.sendInputEvent({ type: 'mouseMove', x: 1, y: 1, modifiers: ['leftbuttondown'] });
    // No modifier this time: the page must see buttons fall from 1 to 0, so the held state comes
    // from each event and is not carried over.
    wc.sendInputEvent({ type: 'mouseMove', x: 2, y: 1 });
    // Sends a key down and up without a char event, so a press edits or moves but types no text.
    const press = (keyCode: string, modifiers?: ('shift' | 'control')[]) => {
      wc.sendInputEvent({ type: 'keyDown', keyCode, modifiers });
      wc.sendInputEvent({ type: 'keyUp', keyCode, modifiers });
    };
    for (const c of 'ab') wc.sendInputEvent({ type: 'char', keyCode: c });
    wc.sendInputEvent({ type: 'char', keyCode: '한' });
    // The field holds "ab한" with the caret at its end. Left puts the caret before 한, and the
    // backspace that follows removes b, leaving "a한".
    press('Left');
    press('\b');
    press('A', ['shift']);
    press('Shift');
    press('Ctrl');
    press('Tab');
    press('F5'); // a browser shortcut elsewhere: must not reload the page
    press('7');
    // The two sevens share the key "7" and differ in code, Digit7 against Numpad7, and in key
    // code, 55 against 103.
    press('num7');
    press('Return');
    press('');
    // There are 11 presses, each with its key up sent after its key down, so 11 logged key ups
    // mean that the key downs are in as well. A reload at F5 would start a new log, and the count
    // would fall short.
    await waitUntil(async () => (await js<unknown[]>(win, 'window.log.filter(e => e.type === "keyup")')).length === 11, '11 key ups');
    assert.equal(await js(win, 'document.getElementById("field").value'), 'a한');
    type K = { type: string; key: string; code: string; keyCode: number };
    const downs = (await js<K[]>(win, 'window.log.filter(e => e.type === "keydown")')).map((e) => [e.key, e.code, e.keyCode]);
    assert.deepEqual(downs, [
      ['ArrowLeft', 'ArrowLeft', 37],
      ['Backspace', 'Backspace', 8],
      ['A', 'KeyA', 65],
      ['Shift', 'ShiftLeft', 16],
      ['Control', 'ControlLeft', 17],
      ['Tab', 'Tab', 9],
      ['F5', 'F5', 116],
      ['7', 'Digit7', 55],
      ['7', 'Numpad7', 103],
      ['Enter', 'Enter', 13],
      ['Unidentified', '', 0],
    ]);
    assert.deepEqual(await js(win, 'window.log.filter(e => e.type === "move").map(e => e.buttons)'), [1, 0]);
    // Three char events give three key presses. The presses of A, 7 and Return add none, so a host
    // has to send text separately from keys.
    const presses = await js<K[]>(win, 'window.log.filter(e => e.type === "keypress")');
    assert.deepEqual(presses.map((e) => e.key), ['a', 'b', '한'], 'key downs carry no text');
    win.destroy();
  });
});
