// Where a capturing page shows a capture, as its page reports it: checked here before the engine
// draws anything from it.

/** x, y, width, height. */
export type Box = [number, number, number, number];

export interface Placement {
  /** The page's viewport in CSS px: the picture's scale comes from its width. */
  viewport: [number, number];
  /** Where the capture's picture goes, CSS px of the viewport. */
  dest: Box;
  /** The part of the source it shows, in fractions of the source's width and height. */
  src: Box;
  /** The element's box inside its border, CSS px; the picture stays inside it. */
  clip: Box;
  /** Corner radius of the clip, CSS px. */
  radius: number;
  /** Opaque parts of the page over the capture, CSS px: left as the page paints them. */
  holes: Box[];
}

const MAX_SIDE = 16384;
const MAX_HOLES = 16;
/** Rounding of the page's layout numbers. */
const SLACK = 0.5;
const FRACTION_SLACK = 1e-6;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function box(v: unknown): Box | null {
  if (!Array.isArray(v) || v.length !== 4 || !v.every(finite)) return null;
  return [v[0], v[1], v[2], v[3]];
}

/** The placement in `raw`, or the reason it cannot be used. */
export function readPlacement(raw: unknown): Placement | string {
  if (!raw || typeof raw !== 'object') return 'not a record';
  const r = raw as Record<string, unknown>;
  const vp = r.viewport;
  if (!Array.isArray(vp) || vp.length !== 2 || !vp.every(finite) || !vp.every((v) => v > 0 && v <= MAX_SIDE)) return 'bad viewport';
  const [vw, vh] = vp as [number, number];
  const inViewport = (b: Box): boolean =>
    b[2] > 0 && b[3] > 0 && b[0] >= -SLACK && b[1] >= -SLACK && b[0] + b[2] <= vw + SLACK && b[1] + b[3] <= vh + SLACK;
  const dest = box(r.dest);
  if (!dest || !inViewport(dest)) return 'picture outside the viewport';
  const clip = box(r.clip);
  if (!clip || !inViewport(clip)) return 'clip outside the viewport';
  const src = box(r.src);
  if (!src || src[0] < 0 || src[1] < 0 || !(src[2] > 0) || !(src[3] > 0) || src[0] + src[2] > 1 + FRACTION_SLACK || src[1] + src[3] > 1 + FRACTION_SLACK) {
    return 'source part outside the source';
  }
  const radius = r.radius;
  if (!finite(radius) || radius < 0 || radius > Math.min(clip[2], clip[3]) / 2) return 'bad corner radius';
  if (!Array.isArray(r.holes) || r.holes.length > MAX_HOLES) return 'bad holes';
  const holes: Box[] = [];
  for (const h of r.holes) {
    const b = box(h);
    if (!b || b[2] < 0 || b[3] < 0) return 'bad holes';
    holes.push(b);
  }
  return { viewport: [vw, vh], dest, src, clip, radius, holes };
}
