// Writes the pictures of src/assets/images: the study status pictures and the unknown-device
// picture, drawn in code (tools/appPictures/appPictures.ts) and encoded as lossless WebP by the
// app's own encoder. Deployments may replace them with their own artwork under the same names.
//
//   npx tsx tools/generateAppPictures.ts

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_PICTURES } from './appPictures/appPictures';
import { encodeLosslessWebp } from './appPictures/webpLossless';

export const APP_PICTURES_FOLDER = join(__dirname, '..', 'src', 'assets', 'images');

if (require.main === module) {
  for (const { name, draw } of APP_PICTURES) {
    const file = encodeLosslessWebp(draw());
    writeFileSync(join(APP_PICTURES_FOLDER, `${name}.webp`), file);
    console.log(`${name}.webp: ${file.length} bytes`);
  }
}
