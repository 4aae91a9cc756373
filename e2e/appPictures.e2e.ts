import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { CLINIC_PICTURES } from '../clinic/routes/contentPictures';
import { APP_PICTURES } from '../tools/appPictures/appPictures';
import { decodePixels, type RgbaPixels } from '../tools/appPictures/render';
import { APP_PICTURES_FOLDER } from '../tools/generateAppPictures';
import { launchChromium } from './browser';

// Chromium's own WebP decoder reads the shipped pictures to the pixels sharp wrote. And Chromium
// draws the demo clinic's SVG pictures.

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
async function decodeInChromium(file: Uint8Array): Promise<RgbaPixels> {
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
  const rgba = Uint8Array.from(decoded.rgba);
  // A fully clear pixel's colour is not kept by the encoder and shows nowhere.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.fill(0, i, i + 4);
  return { width: decoded.width, height: decoded.height, rgba };
}

/** The first pixel that differs, for the failure message; undefined when all are equal. */
function firstDifference(expected: RgbaPixels, actual: RgbaPixels): string | undefined {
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

test('Chromium decodes each shipped picture to the pixels sharp wrote', async () => {
  for (const { name } of APP_PICTURES) {
    const file = readFileSync(join(APP_PICTURES_FOLDER, `${name}.webp`));
    const difference = firstDifference(await decodePixels(file), await decodeInChromium(file));
    assert.equal(difference, undefined, `${name}.webp: ${difference}`);
  }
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
