// Sizes of windows that pages open: the inner size read from the features text, and the
// child popup's frame around it under the host scale.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { childFramePage, childFrameWindow, requestedInnerSize } from '../src/window_features.js';
import { MAX_WINDOW_PIXELS, MAX_WINDOW_SIDE } from '../src/page_window.js';

test('inner size from the features text: the first entry is skipped, 928 x 566 by default', () => {
  // Each side falls back on its own: a missing, empty, non-numeric, zero or negative value gives
  // 928 for width or 566 for height and leaves the other side as read. Names match in any case,
  // spaces around names and values are ignored, and a number is read up to the first character
  // that doesn't fit, so 500px gives 500 and 300.7 gives 300. Of two widths the last wins.
  const cases: Array<[string, [number, number]]> = [
    ['popup,width=500,height=300', [500, 300]],
    // The first entry is skipped, its width with it.
    ['width=500,height=300', [928, 300]],
    ['', [928, 566]],
    ['popup', [928, 566]],
    ['popup,height=300', [928, 300]],
    ['popup,width=500', [500, 566]],
    ['popup, width = 640 , height= 480 ', [640, 480]],
    ['popup,WIDTH=640,Height=480', [640, 480]],
    ['popup,width=500px,height=300.7', [500, 300]],
    ['popup,width=,height=', [928, 566]],
    ['popup,width,height', [928, 566]],
    ['popup,width=abc,height=-5', [928, 566]],
    ['popup,width=0,height=0', [928, 566]],
    ['popup,width=500,width=700', [700, 566]],
    ['popup,left=10,top=20,width=400,height=200,noopener', [400, 200]],
    ['noopener,width=400,height=200', [400, 200]],
    ['popup,width=500=600,height=300', [500, 300]],
  ];
  for (const [features, want] of cases) assert.deepEqual(requestedInnerSize(features), want, JSON.stringify(features));
});

test('a size too large for one window is cut so that the frame around it fits the window bounds', () => {
  // These cases check only the bounds, not exact sizes, so the way a cut is shared between the
  // sides may change without failing here.
  for (const features of ['popup,width=99999999,height=300', 'popup,width=16384,height=16384', 'popup,width=1e9,height=1e9']) {
    const [w, h] = requestedInnerSize(features);
    const [fw, fh] = childFramePage([w, h]);
    // The bounds below would also accept a zero or negative side, so a cut that goes too far is
    // caught here.
    assert.ok(w > 0 && h > 0, features);
    assert.ok(fw <= MAX_WINDOW_SIDE && fh <= MAX_WINDOW_SIDE && fw * fh <= MAX_WINDOW_PIXELS, `${features}: ${fw}x${fh}`);
  }
  // One long side is cut to the longest side; the short one stays.
  assert.deepEqual(requestedInnerSize('popup,width=99999999,height=300'), [MAX_WINDOW_SIDE - 24, 300]);
});

test('the frame around an inner page: 24 x 70 page pixels more, under the host scale', () => {
  // Columns are inner size, horizontal and vertical scale, frame in page pixels, then frame in
  // window pixels. The scales apply separately to the whole frame, and the result is a whole
  // number: 370 x 1.25 = 462.5 becomes 463.
  const cases: Array<[[number, number], number, number, [number, number], [number, number]]> = [
    [[500, 300], 1, 1, [524, 370], [524, 370]],
    [[500, 300], 1.5, 1.5, [524, 370], [786, 555]],
    [[928, 566], 1, 1, [952, 636], [952, 636]],
    [[928, 300], 1.25, 1.25, [952, 370], [1190, 463]],
    [[500, 300], 2, 0.5, [524, 370], [1048, 185]],
  ];
  for (const [inner, hx, hy, page, wnd] of cases) {
    assert.deepEqual(childFramePage(inner), page, `${inner} page`);
    assert.deepEqual(childFrameWindow(inner, hx, hy), wnd, `${inner} at ${hx} x ${hy}`);
  }
});
