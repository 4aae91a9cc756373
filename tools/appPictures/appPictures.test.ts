import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICONS } from '../generateAppIcons';
import { APP_PICTURES_FOLDER } from '../generateAppPictures';
import { APP_PICTURES } from './appPictures';
import { decodePixels } from './render';

const APP_ICONS_FOLDER = join(__dirname, '..', '..', 'assets', 'app');

// The shipped pictures are the drawings as sharp renders them today, pixel for pixel (their
// files' bytes may differ with the encoder's version; what a patient sees may not).
describe('shipped pictures', () => {
  it.each([
    ...APP_PICTURES.map(({ name, svg }) => [`${name}.webp`, svg, join(APP_PICTURES_FOLDER, `${name}.webp`)]),
    ...APP_ICONS.map(({ file, svg }) => [file, svg, join(APP_ICONS_FOLDER, file)]),
  ])('%s is its drawing', async (name, svg, file) => {
    const [drawn, shipped] = await Promise.all([decodePixels(Buffer.from(svg)), decodePixels(readFileSync(file))]);
    expect([shipped.width, shipped.height]).toEqual([drawn.width, drawn.height]);
    const same = Buffer.from(shipped.rgba).equals(Buffer.from(drawn.rgba));
    if (!same)
      throw new Error(
        `${name} differs from its drawing: run npx tsx tools/generateAppPictures.ts (or generateAppIcons.ts)`,
      );
  });
});
