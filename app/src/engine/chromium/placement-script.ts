// Page side of a drawn capture: a relay stream shown in a <video> is reported to the process with
// where its picture goes (CSS px of the viewport) and which part of the source it shows, so the
// engine can draw the source's frames into the window's picture itself. While the engine draws
// it, the video's own picture is moved out of its box (border, corners and mouse events stay),
// so the page's picture no longer changes with every frame. While anything is painted over the
// video, except opaque rectangles (holes the engine leaves alone), nothing is reported and the
// video shows again. What lies wholly under a drawn video and cannot rise above it (a stacking
// context or an <svg>, such as a loading indicator) is hidden meanwhile: it would keep the page's
// picture changing, and its own changes need no new check.

/**
 * Source of a function (post) => watcher with stream(stream, cap), changed(cap), ended(cap) and
 * drawn(key, seq, on). A cap is the relay's capture record: key, canvas, srcW, srcH.
 */
export const CAPTURE_WATCH = `function captureWatch(post) {
  const DRAWN = 'data-ovl-drawn';
  const UNDER = 'data-ovl-under';
  const GRID = 8;
  const MAX_HOLES = 16;
  const streams = new WeakMap();
  let watched = null;
  let seq = 0;
  let lastSent = 'none';
  let lastKey = '';
  const hide = new CSSStyleSheet();
  hide.replaceSync('video[' + DRAWN + '] { object-position: 100000px 100000px !important; }');
  // Enabled only while coverage is probed: elements that let the pointer through still paint.
  const probe = new CSSStyleSheet();
  probe.replaceSync('* { pointer-events: auto !important; }');
  probe.disabled = true;
  const under = new CSSStyleSheet();
  under.replaceSync('[' + UNDER + '] { visibility: hidden !important; }');
  const SHEETS = [hide, under, probe];
  const adopt = () => {
    const now = document.adoptedStyleSheets;
    if (SHEETS.some((s) => !now.includes(s))) document.adoptedStyleSheets = [...now.filter((s) => !SHEETS.includes(s)), ...SHEETS];
  };
  /** Hidden under the drawn video now; the roots found under it at the last check. */
  let marked = [];
  let beneath = [];
  const px = (v) => parseFloat(v) || 0;
  const alpha = (c) => {
    if (c === 'transparent') return 0;
    const m = /^rgba?\\(([^)]*)\\)$/.exec(c);
    if (!m) return 1;
    const parts = m[1].split(/[\\s,\\/]+/).filter(Boolean);
    return parts.length > 3 ? parseFloat(parts[3]) : 1;
  };
  const animated = (el) => typeof el.getAnimations === 'function' && el.getAnimations().length > 0;
  // Seen through every ancestor: none of them fully transparent (unless fading).
  const visible = (el) => {
    if (getComputedStyle(el).visibility !== 'visible') return false;
    for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
      if (getComputedStyle(n).opacity === '0' && !animated(n)) return false;
    }
    return true;
  };
  const hasText = (el) => {
    for (const n of el.childNodes) if (n.nodeType === 3 && n.data.trim()) return true;
    return false;
  };
  const pseudo = (el, which) => {
    const c = getComputedStyle(el, which).content;
    return c !== 'none' && c !== 'normal';
  };
  const borders = (cs) => ['Top', 'Right', 'Bottom', 'Left'].some((s) => px(cs['border' + s + 'Width']) > 0 && cs['border' + s + 'Style'] !== 'none' && alpha(cs['border' + s + 'Color']) > 0);
  const REPLACED = /^(img|canvas|video|iframe|embed|object|svg|input|button|select|textarea|picture)$/i;
  const paints = (el, cs) => REPLACED.test(el.localName) || el instanceof SVGElement || cs.backgroundImage !== 'none' || alpha(cs.backgroundColor) > 0 ||
    borders(cs) || cs.boxShadow !== 'none' || (cs.outlineStyle !== 'none' && px(cs.outlineWidth) > 0) || cs.backdropFilter !== 'none' ||
    hasText(el) || pseudo(el, '::before') || pseudo(el, '::after');
  // An opaque rectangle: what it covers is its own picture, the rest of the video stays drawn.
  const opaque = (el, cs) => {
    if (REPLACED.test(el.localName) || el instanceof SVGElement || cs.transform !== 'none' || cs.boxShadow !== 'none' || cs.filter !== 'none') return false;
    if (cs.backgroundImage !== 'none' || alpha(cs.backgroundColor) < 1) return false;
    if (['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'].some((c) => px(cs['border' + c + 'Radius']) > 0)) return false;
    for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
      if (parseFloat(getComputedStyle(n).opacity) < 1 || animated(n)) return false;
    }
    return true;
  };
  // Reach of a box shadow: the sum of its lengths is more than any of them draws.
  const reach = (cs) => cs.boxShadow === 'none' ? 0 : (cs.boxShadow.match(/-?[\\d.]+px/g) || []).reduce((a, v) => a + Math.abs(parseFloat(v)), 0);
  const inside = (r, h) => r.left >= h.x - 0.5 && r.top >= h.y - 0.5 && r.right <= h.x + h.w + 0.5 && r.bottom <= h.y + h.h + 0.5;
  // Painted as one piece: nothing inside it can come above what is above it.
  const atomic = (el) => {
    if (el.localName === 'svg') return true;
    const cs = getComputedStyle(el);
    return (cs.position !== 'static' && cs.zIndex !== 'auto') || parseFloat(cs.opacity) < 1 || cs.transform !== 'none' || cs.isolation === 'isolate' || cs.filter !== 'none';
  };

  // The rectangles painted over the video that are opaque, or null when anything else is.
  const cover = (video, clip, area) => {
    const points = [];
    for (let i = 0; i < GRID; i++) for (let j = 0; j < GRID; j++) points.push([clip.x + (clip.w * (i + 0.5)) / GRID, clip.y + (clip.h * (j + 0.5)) / GRID]);
    const above = new Set();
    const below = new Set();
    probe.disabled = false;
    under.disabled = true;
    try {
      for (const el of document.body ? document.body.getElementsByTagName('*') : []) {
        if (el === video || el.contains(video) || video.contains(el)) continue;
        const r = el.getBoundingClientRect();
        const x0 = Math.max(r.left, clip.x), y0 = Math.max(r.top, clip.y);
        const x1 = Math.min(r.right, clip.x + clip.w), y1 = Math.min(r.bottom, clip.y + clip.h);
        if (x1 > x0 && y1 > y0) points.push([(x0 + x1) / 2, (y0 + y1) / 2]);
      }
      for (const [x, y] of points) {
        let hit = false;
        for (const el of document.elementsFromPoint(x, y)) {
          if (el === video) hit = true;
          else if (!hit) above.add(el);
          else if (!el.contains(video)) below.add(el);
        }
        // The video not under its own box: something the probe cannot see, so covered.
        if (!hit) return null;
      }
      beneath = [];
      for (const el of below) {
        if (!inside(el.getBoundingClientRect(), area) || !atomic(el)) continue;
        let outer = true;
        for (let n = el.parentElement; n && outer; n = n.parentElement) if (below.has(n) && beneath.includes(n)) outer = false;
        if (outer) beneath = beneath.filter((b) => !el.contains(b)).concat([el]);
      }
    } finally {
      probe.disabled = true;
      under.disabled = false;
    }
    const holes = [];
    const rest = [];
    for (const el of above) {
      if (!visible(el)) continue;
      const cs = getComputedStyle(el);
      if (!paints(el, cs)) continue;
      const r = el.getBoundingClientRect();
      if (opaque(el, cs)) holes.push({ x: r.left, y: r.top, w: r.width, h: r.height });
      else rest.push({ r, d: reach(cs) });
    }
    for (const { r, d } of rest) {
      const box = { left: r.left - d, top: r.top - d, right: r.right + d, bottom: r.bottom + d };
      if (!holes.some((h) => inside(box, h))) return null;
    }
    return holes.length > MAX_HOLES ? null : holes.map((h) => [h.x, h.y, h.w, h.h]);
  };

  // Where the picture goes and which part of the source it shows, or null.
  const placement = () => {
    const { video, cap } = watched;
    if (!video.isConnected || !cap.canvas) return null;
    const cs = getComputedStyle(video);
    if (cs.display === 'none' || cs.visibility !== 'visible' || !visible(video)) return null;
    const fit = cs.objectFit;
    if (fit !== 'fill' && fit !== 'cover' && fit !== 'contain') return null;
    const b = video.getBoundingClientRect();
    const bl = px(cs.borderLeftWidth), bt = px(cs.borderTopWidth), br = px(cs.borderRightWidth), bb = px(cs.borderBottomWidth);
    const clip = { x: b.left + bl, y: b.top + bt, w: b.width - bl - br, h: b.height - bt - bb };
    const box = { x: clip.x + px(cs.paddingLeft), y: clip.y + px(cs.paddingTop), w: clip.w - px(cs.paddingLeft) - px(cs.paddingRight), h: clip.h - px(cs.paddingTop) - px(cs.paddingBottom) };
    if (!(box.w > 0 && box.h > 0)) return null;
    const radius = Math.max(0, px(cs.borderTopLeftRadius) - Math.max(bl, bt));
    // The stream: the source scaled to cover the canvas, centred.
    const cw = cap.canvas.width, ch = cap.canvas.height, sw = cap.srcW, sh = cap.srcH;
    const k = Math.max(cw / sw, ch / sh);
    const vis = { x: (sw - cw / k) / 2, y: (sh - ch / k) / 2 };
    // The video: the stream fitted into the box, centred.
    let dest = box, part = { x: 0, y: 0, w: cw, h: ch };
    if (fit === 'cover') {
      const f = Math.max(box.w / cw, box.h / ch);
      part = { x: (cw - box.w / f) / 2, y: (ch - box.h / f) / 2, w: box.w / f, h: box.h / f };
    } else if (fit === 'contain') {
      const f = Math.min(box.w / cw, box.h / ch);
      dest = { x: box.x + (box.w - cw * f) / 2, y: box.y + (box.h - ch * f) / 2, w: cw * f, h: ch * f };
    }
    const src = [(vis.x + part.x / k) / sw, (vis.y + part.y / k) / sh, part.w / k / sw, part.h / k / sh];
    // Wholly under the picture, away from the rounded corners.
    const area = { x: Math.max(dest.x, clip.x + radius), y: Math.max(dest.y, clip.y + radius), w: 0, h: 0 };
    area.w = Math.min(dest.x + dest.w, clip.x + clip.w - radius) - area.x;
    area.h = Math.min(dest.y + dest.h, clip.y + clip.h - radius) - area.y;
    const holes = cover(video, clip, area);
    if (!holes) return null;
    return { viewport: [innerWidth, innerHeight], dest: [dest.x, dest.y, dest.w, dest.h], src, clip: [clip.x, clip.y, clip.w, clip.h], radius, holes };
  };

  const unmark = () => {
    for (const el of marked) el.removeAttribute(UNDER);
    marked = [];
  };
  const mark = () => {
    for (const el of marked) if (!beneath.includes(el)) el.removeAttribute(UNDER);
    for (const el of beneath) el.setAttribute(UNDER, '');
    marked = beneath.slice();
  };
  const show = () => {
    unmark();
    if (watched) watched.video.removeAttribute(DRAWN);
  };
  const report = () => {
    if (!watched) return;
    adopt();
    const p = placement();
    if (p && watched.video.hasAttribute(DRAWN)) mark();
    const text = p ? JSON.stringify(p) : 'none';
    if (text === lastSent && watched.cap.key === lastKey) return;
    lastSent = text;
    lastKey = watched.cap.key;
    seq++;
    // Shown again at once; hidden only when the engine says it draws this placement.
    if (!p) show();
    post({ t: 'capture-place', key: watched.cap.key, seq, place: p });
  };
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => { queued = false; report(); });
  };
  const own = (r) => r.type === 'attributes' && (r.attributeName === DRAWN || r.attributeName === UNDER);
  const within = (r) => marked.some((m) => m !== r.target && m.contains(r.target));
  const mutations = new MutationObserver((records) => {
    if (records.some((r) => !own(r) && !within(r))) soon();
  });
  const sizes = new ResizeObserver(() => soon());
  const EVENTS = ['resize', 'scroll', 'transitionrun', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationcancel', 'mouseover', 'mouseout'];
  const unwatch = () => {
    if (!watched) return;
    show();
    mutations.disconnect();
    sizes.disconnect();
    for (const e of EVENTS) removeEventListener(e, soon, true);
    const key = watched.cap.key;
    watched = null;
    if (lastSent !== 'none') { lastSent = 'none'; seq++; post({ t: 'capture-place', key, seq, place: null }); }
  };
  const watch = (video, cap) => {
    if (watched && watched.video === video && watched.cap === cap) return;
    unwatch();
    watched = { video, cap };
    mutations.observe(document.documentElement, { attributes: true, childList: true, subtree: true, characterData: true });
    sizes.observe(video);
    for (const e of EVENTS) addEventListener(e, soon, true);
    soon();
  };
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  if (desc && desc.set) {
    const set = desc.set;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      ...desc,
      set(v) {
        set.call(this, v);
        const cap = v ? streams.get(v) : undefined;
        if (cap && this instanceof HTMLVideoElement) watch(this, cap);
        else if (watched && watched.video === this) unwatch();
      },
    });
  }
  return {
    stream(stream, cap) { streams.set(stream, cap); },
    changed(cap) { if (watched && watched.cap === cap) soon(); },
    ended(cap) { if (watched && watched.cap === cap) unwatch(); },
    drawn(key, n, on) {
      if (!watched || watched.cap.key !== key || n !== seq) return;
      if (on) {
        watched.video.setAttribute(DRAWN, '');
        mark();
      } else show();
    },
  };
}`;
