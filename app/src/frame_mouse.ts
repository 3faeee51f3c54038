/** A host mouse event over a framed window (a tab or a popup). */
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
