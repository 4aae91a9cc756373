// Writes the pictures of src/assets/images: the study status pictures and the unknown-device
// picture, drawn as SVG (tools/appPictures/appPictures.ts) and rendered to lossless WebP by
// sharp. Deployments may replace them with their own artwork under the same names.
//
//   npx tsx tools/generateAppPictures.ts

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_PICTURES } from './appPictures/appPictures';
import { renderWebp } from './appPictures/render';

export const APP_PICTURES_FOLDER = join(__dirname, '..', 'src', 'assets', 'images');

async function main(): Promise<void> {
  for (const { name, svg } of APP_PICTURES) {
    const file = await renderWebp(svg);
    writeFileSync(join(APP_PICTURES_FOLDER, `${name}.webp`), file);
    console.log(`${name}.webp: ${file.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error('generateAppPictures: failed', err);
    process.exitCode = 1;
  });
}
