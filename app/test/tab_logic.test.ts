// The tab's pure rules: stored settings read back, default placement, mouse routing by insets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultCentre, formatPair, readOpacity, readPinned } from '../src/tab_settings.js';
import { readCentre } from '../src/window.js';
import { routeMouse, type MouseRouteInput } from '../src/tab_input.js';

test('stored pin and opacity texts', () => {
  // Strict comparison with 'true': other spellings and '1' leave the tab unpinned.
  const pinned: Array<[string | undefined, boolean]> = [['true', true], ['TRUE', false], ['false', false], ['1', false], [undefined, false], ['', false]];
  for (const [text, want] of pinned) assert.equal(readPinned(text), want, String(text));
  // A value outside 0 to 100 is replaced by 100, not moved to the nearest limit, so '-1' gives 100
  // and not 0. Fractions are cut off: '55.7' gives 55.
  const opacity: Array<[string | undefined, number]> = [
    [undefined, 100], ['0', 0], ['40', 40], ['100', 100], ['101', 100], ['-1', 100], ['abc', 100], ['', 100], ['55.7', 55],
  ];
  for (const [text, want] of opacity) assert.equal(readOpacity(text), want, String(text));
});

test('default centres: discord docks 160 px from the left, twitch from the right, others centre', () => {
  assert.deepEqual(defaultCentre('discord', 960), [640 / 1920, 0.5]);
  assert.deepEqual(defaultCentre('twitch', 960), [1280 / 1920, 0.5]);
  assert.deepEqual(defaultCentre('youtube', 960), [0.5, 0.5]);
  // The 160 px margin stays fixed and half the width is added to it: 160 + 600 = 760 from the
  // right edge.
  assert.deepEqual(defaultCentre('twitch', 1200), [(1920 - 760) / 1920, 0.5]);
});

test('stored centre texts', () => {
  // `readCentre` checks the number of parts, not their values. One or three parts give the
  // default, while 'x,0.3' passes through as NaN, so its caller has to check the range.
  const cases: Array<[string | undefined, string, number[]]> = [
    [undefined, 'discord', [640 / 1920, 0.5]],
    ['0.25,0.75', 'discord', [0.25, 0.75]],
    ['0.25', 'youtube', [0.5, 0.5]],
    ['1,2,3', 'youtube', [0.5, 0.5]],
    ['x,0.3', 'youtube', [NaN, 0.3]],
  ];
  for (const [text, tag, want] of cases) assert.deepEqual(readCentre(text, defaultCentre(tag, 960)), want, String(text));
  // Numbers are written with their full digits. Rounding would make the centre read back differ
  // from the one saved.
  assert.equal(formatPair(0.1 + 0.2, 1 / 3), '0.30000000000000004,0.3333333333333333');
  const [x, y] = formatPair(1 / 3, 0.7).split(',').map(Number);
  assert.deepEqual([x, y], [1 / 3, 0.7]);
});

test('mouse routing by the framed insets, strict bounds, at DPI ratio 1 and 1.5', () => {
  const base: MouseRouteInput = { action: 0x0201, x: 0, y: 0, scale: 1, width: 960, height: 640, opacityLayer: false, fullscreen: false };
  const at = (x: number, y: number, more: Partial<MouseRouteInput> = {}) => routeMouse({ ...base, x, y, ...more });
  // The insets are 16 at the sides and bottom and 58 at the top: 100 - 16 = 84 and 100 - 58 = 42.
  assert.deepEqual(at(100, 100), { target: 'view', x: 84, y: 42, frameMoveFirst: false, passButton: false });
  assert.deepEqual(at(100, 100, { action: 0x0200 }), { target: 'view', x: 84, y: 42, frameMoveFirst: true, passButton: false });
  // Points exactly on the four edges, with 960 - 16 = 944 and 640 - 16 = 624, and one in the top
  // strip. The edge itself still belongs to the frame, whose points are not shifted.
  for (const [x, y] of [[100, 58], [16, 100], [944, 100], [100, 624], [100, 30]]) {
    assert.equal(at(x, y).target, 'frame', `${x},${y}`);
    assert.deepEqual([at(x, y).x, at(x, y).y], [x, y]);
  }
  assert.equal(at(100, 58.5).target, 'view');
  assert.equal(at(943.5, 623.5).target, 'view');
  // At 1.5 the insets grow with the ratio: 87 at the top, 24 at the sides.
  const big = { scale: 1.5, width: 1440, height: 960 };
  assert.equal(at(100, 87, big).target, 'frame');
  // The input point is already scaled, so only the insets are multiplied: 100 - 24 = 76 and 88 -
  // 87 = 1.
  assert.deepEqual(at(100, 88, big), { target: 'view', x: 76, y: 1, frameMoveFirst: false, passButton: false });
  assert.equal(at(1416, 500, big).target, 'frame');
  // The open opacity panel takes everything with the button state; fullscreen gives the view the window position.
  assert.deepEqual(at(100, 100, { opacityLayer: true, fullscreen: true }), { target: 'frame', x: 100, y: 100, frameMoveFirst: false, passButton: true });
  assert.deepEqual(at(5, 5, { fullscreen: true }), { target: 'view', x: 5, y: 5, frameMoveFirst: false, passButton: false });
});
