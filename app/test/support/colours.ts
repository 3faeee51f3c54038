// Colours of captured pictures: a capture is a lossy video, so its colours are compared with a
// small tolerance per channel.

/** Largest difference of one channel that still counts as the same colour. */
export const CHANNEL_TOLERANCE = 8;

/** True when "r,g,b" is within the tolerance of `expected` on every channel. */
export function nearColour(actual: string, expected: readonly [number, number, number], tolerance = CHANNEL_TOLERANCE): boolean {
  const parts = actual.split(',').map(Number);
  if (parts.length < 3 || parts.some((v) => !Number.isFinite(v))) return false;
  return expected.every((v, i) => Math.abs(parts[i]! - v) <= tolerance);
}
