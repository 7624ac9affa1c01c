import zlib from 'node:zlib';

import sharp from 'sharp';

/**
 * Pictures an attacker would send, made small: a header that promises a huge canvas over little
 * data (a decompression bomb as the server sees it before decoding), a strip over the edge limit,
 * and a picture whose data stops half-way.
 */
export interface HostileImages {
  /** 16000×16000 in the header, a few hundred bytes in all. */
  bomb: Buffer;
  /** 7000×7000: both sides allowed, 49 million pixels in all. */
  tooManyPixels: Buffer;
  /** A real 12001×1 picture. */
  overEdge: Buffer;
  /** A valid header and the first half of the data. */
  truncated: Buffer;
}

/** The PNG with the width and height of its header replaced (and the header's checksum fixed). */
export function withPngSize(png: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(png);
  // Signature (8), chunk length (4), "IHDR" (4), then width and height.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  copy.writeUInt32BE(zlib.crc32(copy.subarray(12, 29)) >>> 0, 29);
  return copy;
}

export async function makeHostileImages(): Promise<HostileImages> {
  const small = await sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: 255, g: 255, b: 255 } },
  })
    .png()
    .toBuffer();
  const noisy = await sharp({
    create: {
      width: 256,
      height: 256,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  const overEdge = await sharp({
    create: { width: 12_001, height: 1, channels: 3, background: { r: 0, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  return {
    bomb: withPngSize(small, 16_000, 16_000),
    tooManyPixels: withPngSize(small, 7_000, 7_000),
    overEdge,
    truncated: noisy.subarray(0, Math.floor(noisy.length / 2)),
  };
}
