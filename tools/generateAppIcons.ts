// Writes the placeholder app icons and splash picture of assets/app/: a green ring on the brand's
// dark blue, drawn as SVG and rendered to PNG by sharp. Deployments replace them with their own
// artwork (same names, same sizes).
//
//   npx tsx tools/generateAppIcons.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderPng } from './appPictures/render';

const BACKGROUND = '#00142b';
const RING = '#4ea753';

/**
 * A ring centred in a square of `size` pixels: `outer` and `inner` are its radii as fractions of
 * the size; `background` fills the square when given, else it stays clear.
 */
function ring(size: number, outer: number, inner: number, background?: string): string {
  const square = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  const radius = ((outer + inner) / 2) * 100;
  const width = (outer - inner) * 100;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${square}` +
    `<circle cx="50" cy="50" r="${radius}" fill="none" stroke="${RING}" stroke-width="${width}"/></svg>`
  );
}

/** The pictures app.config.ts and the web app's manifest name, with their drawings. */
export const APP_ICONS: { file: string; svg: string }[] = [
  // The store and launcher icon: opaque, the ring well inside the square.
  { file: 'icon.png', svg: ring(1024, 0.3, 0.2, BACKGROUND) },
  // Android's adaptive icon foreground: the launcher masks it to the middle two thirds.
  { file: 'adaptive-icon.png', svg: ring(1024, 0.22, 0.15) },
  // The splash picture, drawn on the splash screen's background colour.
  { file: 'splash-icon.png', svg: ring(512, 0.4, 0.27) },
  // The web app's icons (its manifest names them; tools/webApp/offlineShell.ts): opaque like the phone's.
  { file: 'web-icon-192.png', svg: ring(192, 0.3, 0.2, BACKGROUND) },
  { file: 'web-icon-512.png', svg: ring(512, 0.3, 0.2, BACKGROUND) },
];

async function main(): Promise<void> {
  const folder = join(__dirname, '..', 'assets', 'app');
  mkdirSync(folder, { recursive: true });
  for (const { file, svg } of APP_ICONS) writeFileSync(join(folder, file), await renderPng(svg));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error('generateAppIcons: failed', err);
    process.exitCode = 1;
  });
}
