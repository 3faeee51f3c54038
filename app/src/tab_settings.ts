// What a tab keeps per service, game and user: how the stored texts read back, and where a
// tab opens while no position is stored.

/** The reference screen's width, in page pixels. */
const SCREEN_WIDTH = 1920;
/** Distance of a side-docked service window from its screen edge. */
const EDGE_GAP = 160;

export const FULL_OPACITY = 100;

/** Only the text "true" pins. */
export function readPinned(stored: string | undefined): boolean {
  return stored === 'true';
}

/** Read as a whole number; absent, no number or outside 0..100 gives 100. */
export function readOpacity(stored: string | undefined): number {
  const n = stored === undefined ? NaN : parseInt(stored, 10);
  return n >= 0 && n <= 100 ? n : FULL_OPACITY;
}

/** Centre of a service's window before it has a stored position (w: its page width). */
export function defaultCentre(tag: string, width: number): [number, number] {
  switch (tag) {
    case 'discord':
      return [(EDGE_GAP + width / 2) / SCREEN_WIDTH, 0.5];
    case 'twitch':
      return [(SCREEN_WIDTH - (width / 2 + EDGE_GAP)) / SCREEN_WIDTH, 0.5];
    default:
      return [0.5, 0.5];
  }
}

/** "a,b", each number in its shortest form that reads back the same. */
export function formatPair(a: number, b: number): string {
  return `${a},${b}`;
}
