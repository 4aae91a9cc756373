import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { CLINIC_PICTURES } from '../clinic/routes/contentPictures';
import { APP_PICTURES } from '../tools/appPictures/appPictures';
import { TINY_PICTURES } from '../tools/appPictures/testing/tinyPictures';
import { encodeLosslessWebp, type RgbaPicture } from '../tools/appPictures/webpLossless';
import { APP_PICTURES_FOLDER } from '../tools/generateAppPictures';
import { launchChromium } from './browser';

// Chromium's own WebP decoder reads back the pictures the app's encoder wrote, pixel for pixel:
// the shipped pictures and a few made to reach the encoder's corners (many colours, long runs,
// every alpha). And Chromium draws the demo clinic's SVG pictures.

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});

after(async () => {
  await browser?.close();
});

/**
 * The picture as Chromium decodes it: loaded in an <img>, then read back through a WebGL canvas
 * told not to premultiply, so that every channel of every pixel comes back as stored (a 2D
 * canvas would round the colour of the half-transparent edges).
 */
async function decodeInChromium(file: Uint8Array): Promise<RgbaPicture> {
  const decoded = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/webp;base64,${base64}`;
    try {
      await image.decode();
    } catch {
      return { error: 'Chromium could not decode the picture' };
    }
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl');
    if (!gl) return { error: 'Chromium has no WebGL here to read the picture back with' };
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const { naturalWidth: width, naturalHeight: height } = image;
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return { width, height, rgba: Array.from(pixels) };
  }, Buffer.from(file).toString('base64'));
  if ('error' in decoded) throw new Error(decoded.error);
  return { width: decoded.width, height: decoded.height, rgba: Uint8Array.from(decoded.rgba) };
}

/** The first pixel that differs, for the failure message; undefined when all are equal. */
function firstDifference(expected: RgbaPicture, actual: RgbaPicture): string | undefined {
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return `the size is ${actual.width} × ${actual.height}, not ${expected.width} × ${expected.height}`;
  }
  for (let i = 0; i < expected.rgba.length; i += 4) {
    const want = Array.from(expected.rgba.subarray(i, i + 4));
    const got = Array.from(actual.rgba.subarray(i, i + 4));
    if (want.some((value, channel) => value !== got[channel])) {
      const at = i / 4;
      return `pixel (${at % expected.width}, ${Math.floor(at / expected.width)}) is ${got}, not ${want}`;
    }
  }
  return undefined;
}

async function assertRoundTrip(name: string, picture: RgbaPicture, file = encodeLosslessWebp(picture)) {
  const difference = firstDifference(picture, await decodeInChromium(file));
  assert.equal(difference, undefined, `${name}: ${difference}`);
}

test('the shipped pictures are what the generator draws, and Chromium decodes each exactly', async () => {
  for (const { name, draw } of APP_PICTURES) {
    const picture = draw();
    const file = encodeLosslessWebp(picture);
    const shipped = readFileSync(join(APP_PICTURES_FOLDER, `${name}.webp`));
    assert.ok(
      Buffer.from(file).equals(shipped),
      `${name}.webp differs from what the generator writes: run npx tsx tools/generateAppPictures.ts`,
    );
    await assertRoundTrip(name, picture);
  }
});

/** A small deterministic pseudo-random sequence, so that a failure repeats. */
function randomBytes(count: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let state = seed >>> 0;
  for (let i = 0; i < count; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

function pictureOf(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): RgbaPicture {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

test('pictures that reach the corners of the encoder decode exactly', async () => {
  const noise = randomBytes(64 * 48 * 4, 7);
  const cases: [string, RgbaPicture][] = [
    // The streams that the encoder's tests spell out byte by byte.
    ...TINY_PICTURES.map(({ name, picture }): [string, RgbaPicture] => [name, picture]),
    ['one clear pixel', pictureOf(1, 1, () => [0, 0, 0, 0])],
    // Every byte value in every channel: full 256-symbol codes, deep code-length codes.
    ['noise with every alpha', { width: 64, height: 48, rgba: noise }],
    // Runs longer than a copy can be (4,096 pixels), copies of the row above and of the pixel left.
    ['long runs', pictureOf(300, 40, (x, y) => (y % 13 === 0 ? [x & 255, 0, 0, 255] : [0, 128, 255, 255]))],
    ['a tall thin gradient', pictureOf(1, 700, (_x, y) => [y & 255, (y >> 2) & 255, 255 - (y & 255), y & 255])],
  ];
  for (const [name, picture] of cases) await assertRoundTrip(name, picture);
});

test("the demo clinic's pictures are well-formed SVG that Chromium draws", async () => {
  for (const [name, svg] of Object.entries(CLINIC_PICTURES)) {
    const outcome = await page.evaluate(async (text) => {
      const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
      const fault = parsed.querySelector('parsererror');
      if (fault) return `not well-formed: ${fault.textContent}`;
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      try {
        await image.decode();
      } catch {
        return 'Chromium could not draw it';
      }
      return image.naturalWidth > 0 && image.naturalHeight > 0 ? 'drawn' : 'drawn without a size';
    }, svg);
    assert.equal(outcome, 'drawn', `${name}.svg: ${outcome}`);
  }
});
