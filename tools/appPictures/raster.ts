// Flat drawings for the app's pictures: shapes in a unit square (x to the right, y down, both
// 0–1), painted in layers and smoothed by supersampling each pixel.

import type { RgbaPicture } from './webpLossless';

/** Whether a point of the unit square lies inside the shape. */
export type Shape = (x: number, y: number) => boolean;

export type Rgba = readonly [number, number, number, number];

/** A shape painted in a colour; later layers lie over earlier ones. */
export type Layer = { shape: Shape; color: Rgba };

export function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A circle's outline `width` wide, centred on the radius `r`. */
export const ring = (cx: number, cy: number, r: number, width: number): Shape =>
  minus(circle(cx, cy, r + width / 2), circle(cx, cy, r - width / 2));

/** A stroke from one point to another, `width` wide, with round ends. */
export function segment(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const [dx, dy] = [x2 - x1, y2 - y1];
  const lengthSquared = dx * dx + dy * dy;
  const radiusSquared = (width / 2) ** 2;
  return (x, y) => {
    const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / lengthSquared));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= radiusSquared;
  };
}

/** Strokes through the points in turn, with round ends and joints. */
export function polyline(points: readonly (readonly [number, number])[], width: number): Shape {
  const pieces = points.slice(1).map(([x, y], i) => segment(points[i]![0], points[i]![1], x, y, width));
  return union(...pieces);
}

export function roundedRect(left: number, top: number, width: number, height: number, radius: number): Shape {
  const r = Math.min(radius, width / 2, height / 2);
  return (x, y) => {
    if (x < left || x > left + width || y < top || y > top + height) return false;
    const nearestX = Math.max(left + r, Math.min(left + width - r, x));
    const nearestY = Math.max(top + r, Math.min(top + height - r, y));
    return (x - nearestX) ** 2 + (y - nearestY) ** 2 <= r * r;
  };
}

/** A closed polygon (even–odd rule). */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

export const minus =
  (shape: Shape, ...holes: Shape[]): Shape =>
  (x, y) =>
    shape(x, y) && !holes.some((hole) => hole(x, y));

/** Samples per pixel along each axis: 8 × 8 coverage levels are finer than the eye tells apart. */
const SUPERSAMPLING = 8;

/**
 * Paints the layers on a transparent square of `size` pixels. Each sample is composited on its
 * own and the samples are averaged with their alpha, so that edges shared by two layers blend
 * without a seam. Fully transparent pixels take `clear`'s colour: a picture of few colours then
 * keeps few symbols per channel, which keeps the file small.
 */
export function paint(size: number, layers: readonly Layer[], clear: Rgba): RgbaPicture {
  const rgba = new Uint8Array(size * size * 4);
  const samples = SUPERSAMPLING * SUPERSAMPLING;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      // Sums of the premultiplied samples, 0–1 each.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy += 1) {
        for (let sx = 0; sx < SUPERSAMPLING; sx += 1) {
          const x = (px + (sx + 0.5) / SUPERSAMPLING) / size;
          const y = (py + (sy + 0.5) / SUPERSAMPLING) / size;
          let sr = 0;
          let sg = 0;
          let sb = 0;
          let sa = 0;
          for (const { shape, color } of layers) {
            if (!shape(x, y)) continue;
            const over = color[3] / 255;
            sr = (color[0] / 255) * over + sr * (1 - over);
            sg = (color[1] / 255) * over + sg * (1 - over);
            sb = (color[2] / 255) * over + sb * (1 - over);
            sa = over + sa * (1 - over);
          }
          r += sr;
          g += sg;
          b += sb;
          a += sa;
        }
      }
      const at = (py * size + px) * 4;
      const alpha = Math.round((a / samples) * 255);
      if (alpha === 0) {
        rgba.set(clear.slice(0, 3), at);
        continue;
      }
      rgba.set([Math.round((r / a) * 255), Math.round((g / a) * 255), Math.round((b / a) * 255), alpha], at);
    }
  }
  return { width: size, height: size, rgba };
}
