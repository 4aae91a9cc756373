import sharp from 'sharp';

/** An SVG drawing rendered to a lossless WebP file by sharp (librsvg to draw, libwebp to encode). */
export function renderWebp(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ lossless: true, effort: 6 }).toBuffer();
}

/** An SVG drawing rendered to a PNG file by sharp. */
export function renderPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

export interface RgbaPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * The pixels of a picture file (or an SVG drawing), 8-bit RGBA. A fully clear pixel is given as
 * (0, 0, 0, 0): its colour is not kept by every encoder and shows nowhere.
 */
export async function decodePixels(file: Buffer): Promise<RgbaPixels> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = new Uint8Array(data.buffer, data.byteOffset, data.length);
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.fill(0, i, i + 4);
  return { width: info.width, height: info.height, rgba };
}
