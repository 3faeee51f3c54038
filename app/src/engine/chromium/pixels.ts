// Packed 32-bit pixels over byte buffers.

/** The buffer's pixels as 32-bit words (copied first when it does not start on a word). */
export function u32(buf: Buffer): Uint32Array {
  if (buf.byteOffset % 4 !== 0) buf = Buffer.from(buf);
  return new Uint32Array(buf.buffer, buf.byteOffset, buf.length >>> 2);
}

/** One packed pixel with its first and third bytes swapped (RGBA <-> BGRA). */
export const swapPixel = (v: number): number => ((v & 0xff00ff00) | ((v & 0xff) << 16) | ((v >>> 16) & 0xff)) >>> 0;

/** Swaps R and B of every pixel in place (RGBA <-> BGRA). */
export function swapRedBlue(pixels: Uint32Array): void {
  for (let i = 0; i < pixels.length; i++) pixels[i] = swapPixel(pixels[i]!);
}
