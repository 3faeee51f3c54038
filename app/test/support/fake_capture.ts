// Stand-in for the engine's window capture in page tests: `getUserMedia` answers with the
// stream of a canvas, which paints a stand-in page ("paint"), never paints ("blank") or the
// request fails ("fail"). Requests, track constraints and stopped tracks are recorded.
//
// In Chromium: `context.addInitScript(fakeCaptureScript())`, then set
// `window.__fakeCapture.mode` (and `rejectConstraints`) before the capture is requested, and read
// `window.__fakeCapture.requests`, `.constraints`, `.stopped` through `page.evaluate`.

export type CaptureMode = 'paint' | 'blank' | 'fail';

export interface FakeCaptureState {
  mode: CaptureMode;
  /** applyConstraints rejects, as for a track that cannot follow. */
  rejectConstraints: boolean;
  /** Size of the captured picture. */
  width: number;
  height: number;
  /** The getUserMedia arguments, as JSON. */
  requests: string[];
  /** Each applyConstraints call: [track number, constraints as JSON]. */
  constraints: Array<[number, string]>;
  /** Track numbers stopped. */
  stopped: number[];
}

// Kept as source text: it runs inside the page before any of its scripts.
const BODY = `
  var state = {
    mode: 'paint', rejectConstraints: false, width: 928, height: 566,
    requests: [], constraints: [], stopped: [],
  };
  var tracks = 0;
  function paint(ctx, w, h, n) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#1f6feb';
    ctx.fillRect(0, 0, w, 64);
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 24px sans-serif';
    ctx.fillText('Stand-in payment', 24, 42);
    ctx.fillStyle = '#222222';
    ctx.font = '18px sans-serif';
    ctx.fillText('Inner window picture #' + n, 24, 110);
    ctx.fillStyle = '#e5e7eb';
    ctx.fillRect(24, 140, w - 48, 44);
    ctx.fillStyle = '#16a34a';
    ctx.fillRect(24, h - 84, 200, 48);
    ctx.fillStyle = '#ffffff';
    ctx.fillText('Pay', 104, h - 53);
    ctx.strokeStyle = '#dc2626';
    ctx.lineWidth = 4;
    ctx.strokeRect(2, 2, w - 4, h - 4);
  }
  var original = navigator.mediaDevices && navigator.mediaDevices.getUserMedia;
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { configurable: true, value: function (c) {
    state.requests.push(JSON.stringify(c));
    if (state.mode === 'fail') return Promise.reject(new DOMException('no such source', 'NotReadableError'));
    var canvas = document.createElement('canvas');
    canvas.width = state.width;
    canvas.height = state.height;
    var n = ++tracks;
    var stream = canvas.captureStream(state.mode === 'paint' ? 30 : 0);
    var track = stream.getVideoTracks()[0];
    var apply = track.applyConstraints.bind(track);
    track.applyConstraints = function (k) {
      state.constraints.push([n, JSON.stringify(k)]);
      if (state.rejectConstraints) return Promise.reject(new DOMException('cannot', 'OverconstrainedError'));
      return apply(k).catch(function () {});
    };
    var stop = track.stop.bind(track);
    track.stop = function () { state.stopped.push(n); stop(); };
    if (state.mode === 'paint') paint(canvas.getContext('2d'), canvas.width, canvas.height, n);
    return Promise.resolve(stream);
  } });
  void original;
  globalThis.__fakeCapture = state;
`;

/** Init-script source that installs the fake capture in a page. */
export function fakeCaptureScript(): string {
  return `(function () {${BODY}})();`;
}
