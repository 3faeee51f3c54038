// Stand-in for GPU texture handles. The engine layer puts each painted frame here and hands
// the widget an 8-byte handle; the `directx` stand-in looks the pixels up by that handle.
// A released handle no longer resolves.

export interface GpuTexture {
  width: number;
  height: number;
  /** BGRA, straight alpha, rows top-down, no padding: width * height * 4 bytes. */
  pixels: Buffer;
}

const pool = new Map<bigint, GpuTexture>();
let next = 1n;

export function allocTexture(texture: GpuTexture): Buffer {
  const id = next++;
  pool.set(id, texture);
  const handle = Buffer.alloc(8);
  handle.writeBigInt64LE(id);
  return handle;
}

export function lookupTexture(handle: bigint): GpuTexture | undefined {
  return pool.get(handle);
}

export function releaseTexture(handle: Buffer | bigint): void {
  pool.delete(typeof handle === 'bigint' ? handle : handle.readBigInt64LE(0));
}

/** Live textures; a leak shows as a growing count. */
export function liveTextureCount(): number {
  return pool.size;
}
