// Host mouse events over a framed window (a tab or a popup): the frame page shows its content
// (the service view, or the popup's video) inside insets of its own.

/** A host mouse event over a framed window. */
export interface FrameMouseInput {
  action: number;
  /** Window pixels: host coordinates times the DPI ratio. */
  x: number;
  y: number;
  /** The DPI ratio. */
  scale: number;
  /** The frame window's size in pixels. */
  width: number;
  height: number;
}

/** Where the frame page's content starts and ends, in page pixels from each edge. */
export interface FrameInsets {
  head: number;
  side: number;
  bottom: number;
}

/**
 * The event's point in the content, when it lies strictly inside the insets (scaled by the DPI
 * ratio); a point on an edge or outside it is the frame page's.
 */
export function contentPoint(m: FrameMouseInput, insets: FrameInsets): { x: number; y: number } | undefined {
  const head = insets.head * m.scale;
  const side = insets.side * m.scale;
  const bottom = insets.bottom * m.scale;
  const inside = head < m.y && m.y < m.height - bottom && side < m.x && m.x < m.width - side;
  return inside ? { x: m.x - side, y: m.y - head } : undefined;
}
