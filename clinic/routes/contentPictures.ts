// The demo clinic's pictures as SVG drawings: its logo, its two oximeters (a ring and a fingertip
// clip), each on a finger and off it, and the scanning pictures. Flat shapes in light colours
// that read on the app's dark navy background and on its blue cards; no text but the logo's, no
// script and no outside reference.

const NAVY = '#00142B';
const BODY = '#E9EEF4';
const BODY_SHADE = '#B4C1D0';
const SCREEN = '#0B2A4A';
const PULSE = '#4EA753';
const SKIN = '#F2C4A0';
const SKIN_SHADE = '#D89B76';
const NAIL = '#FBE4D5';
const WAVES = '#7FC4FF';
const ARROW = '#4EA753';
const MOON = '#F6D77A';

/** Numbers to a tenth, which is finer than any screen shows these drawings. */
const n = (value: number) => String(Math.round(value * 10) / 10);

function svg(width: number, height: number, ...body: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body.join('') +
    '</svg>'
  );
}

/** Draws `body` (drawn around 0, 0) moved to (x, y) and scaled. */
const place = (x: number, y: number, scale: number, ...body: string[]) =>
  `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})">${body.join('')}</g>`;

const rect = (x: number, y: number, width: number, height: number, radius: number, fill: string) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" rx="${n(radius)}" fill="${fill}"/>`;

const circle = (cx: number, cy: number, r: number, fill: string) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"/>`;

const stroke = (d: string, color: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;

const line = (points: readonly (readonly [number, number])[]) =>
  points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join(' ');

/** A pulse wave on a dark screen, the oximeter's reading without digits. */
function screen(x: number, y: number, width: number, height: number): string {
  const mid = y + height / 2;
  const at = (fraction: number) => x + width * fraction;
  return (
    rect(x, y, width, height, height * 0.2, SCREEN) +
    stroke(
      line([
        [at(0.12), mid],
        [at(0.36), mid],
        [at(0.46), y + height * 0.22],
        [at(0.58), y + height * 0.8],
        [at(0.67), mid],
        [at(0.88), mid],
      ]),
      PULSE,
      height * 0.14,
    )
  );
}

/** The ring oximeter seen from the front: the band, and the sensor box with its screen on top. */
function ringOximeter(): string {
  return (
    `<circle cx="0" cy="12" r="30" fill="none" stroke="${BODY}" stroke-width="13"/>` +
    `<circle cx="0" cy="12" r="23.5" fill="none" stroke="${BODY_SHADE}" stroke-width="3"/>` +
    rect(-24, -36, 48, 30, 8, BODY) +
    screen(-18, -30, 36, 18)
  );
}

/** The ring oximeter on a finger, seen from the back of the hand: the band across, the box on it. */
function ringOnFinger(width: number): string {
  return (
    rect(-width / 2 - 5, -9, width + 10, 18, 7, BODY) +
    stroke(
      line([
        [-width / 2 - 1, 5],
        [width / 2 + 1, 5],
      ]),
      BODY_SHADE,
      3,
    ) +
    rect(-25, -19, 50, 34, 8, BODY) +
    screen(-19, -13, 38, 20)
  );
}

/**
 * The fingertip clip from the side: two jaws hinged at the right and, unless a finger is in it,
 * the dark opening between them at the left.
 */
function clipOximeter({ open = false, opening = true } = {}): string {
  const lift = open ? -8 : 0;
  return (
    rect(-40, 4, 80, 22, 11, BODY_SHADE) +
    `<g transform="rotate(${open ? -12 : 0} 36 4)">` +
    rect(-40, -26 + lift, 80, 30, 13, BODY) +
    screen(-4, -21 + lift, 36, 18) +
    '</g>' +
    (opening ? `<ellipse cx="-22" cy="${open ? 0 : 4}" rx="15" ry="${open ? 8 : 5}" fill="${NAVY}"/>` : '') +
    circle(36, 4, 7, BODY_SHADE)
  );
}

/** A finger pointing up from the bottom edge, its nail at the top. */
function fingerUp(x: number, bottom: number, top: number, width: number): string {
  return (
    rect(x - width / 2, top, width, bottom - top + width, width / 2, SKIN) +
    rect(x - width * 0.3, top + width * 0.1, width * 0.6, width * 0.7, width * 0.28, NAIL) +
    stroke(
      line([
        [x - width * 0.25, top + width * 1.6],
        [x + width * 0.25, top + width * 1.6],
      ]),
      SKIN_SHADE,
      width * 0.06,
    )
  );
}

/** A finger pointing right from the left edge, its nail on top of the tip. */
function fingerRight(tip: number, y: number, width: number): string {
  return (
    rect(-width, y - width / 2, tip + width, width, width / 2, SKIN) +
    rect(tip - width * 0.8, y - width * 0.5, width * 0.7, width * 0.3, width * 0.14, NAIL) +
    stroke(
      line([
        [tip - width * 2.6, y - width * 0.25],
        [tip - width * 2.6, y + width * 0.25],
      ]),
      SKIN_SHADE,
      width * 0.06,
    )
  );
}

/** An arrow from one point to another: the way the device goes on. */
function arrow(x1: number, y1: number, x2: number, y2: number): string {
  const angle = Math.atan2(y2 - y1, x2 - x1);
  const head = (side: number) => [x2 - 14 * Math.cos(angle + side), y2 - 14 * Math.sin(angle + side)] as const;
  return stroke(
    line([
      [x1, y1],
      [x2, y2],
    ]) +
      ' ' +
      line([head(0.6), [x2, y2], head(-0.6)]),
    ARROW,
    6,
  );
}

/** Radio waves: arcs around (cx, cy) opening towards `direction` (radians, 0 = right). */
function waves(cx: number, cy: number, direction: number, radii: readonly number[]): string {
  return radii
    .map((r) => {
      const from = [cx + r * Math.cos(direction - 0.6), cy + r * Math.sin(direction - 0.6)];
      const to = [cx + r * Math.cos(direction + 0.6), cy + r * Math.sin(direction + 0.6)];
      return stroke(`M${n(from[0]!)} ${n(from[1]!)} A${n(r)} ${n(r)} 0 0 1 ${n(to[0]!)} ${n(to[1]!)}`, WAVES, 6);
    })
    .join('');
}

/** A phone from the front, its screen showing `content` (drawn around the screen's middle). */
function phone(x: number, y: number, content = ''): string {
  return (
    rect(x - 32, y - 58, 64, 116, 12, BODY) +
    rect(x - 26, y - 48, 52, 90, 5, SCREEN) +
    circle(x, y + 50, 3.5, BODY_SHADE) +
    place(x, y - 3, 1, content)
  );
}

/** The part of one circle outside another, as a path: a crescent moon. */
function crescent(cx: number, cy: number, r: number, cutX: number, cutY: number, cutR: number): string {
  const d = Math.hypot(cutX - cx, cutY - cy);
  const a = (r * r - cutR * cutR + d * d) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const [ux, uy] = [(cutX - cx) / d, (cutY - cy) / d];
  const [px, py] = [cx + a * ux, cy + a * uy];
  const [x1, y1, x2, y2] = [px - h * uy, py + h * ux, px + h * uy, py - h * ux];
  return (
    `<path d="M${n(x1)} ${n(y1)} A${n(r)} ${n(r)} 0 1 1 ${n(x2)} ${n(y2)} ` +
    `A${n(cutR)} ${n(cutR)} 0 0 0 ${n(x1)} ${n(y1)} Z" fill="${MOON}"/>`
  );
}

/** A four-pointed star. */
function star(cx: number, cy: number, r: number): string {
  const points = Array.from({ length: 8 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.38;
    const angle = (i * Math.PI) / 4;
    return `${n(cx + radius * Math.sin(angle))},${n(cy - radius * Math.cos(angle))}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${MOON}"/>`;
}

const CHECK = stroke(
  line([
    [-13, 0],
    [-4, 10],
    [14, -10],
  ]),
  PULSE,
  7,
);

/** Every picture by the name its address ends in (without ".svg"). */
export const CLINIC_PICTURES: Record<string, string> = {
  logo: svg(
    360,
    160,
    crescent(62, 82, 50, 88, 62, 44),
    star(104, 112, 13),
    `<text x="128" y="74" font-family="sans-serif" font-size="40" font-weight="700" fill="#FFFFFF" textLength="220" lengthAdjust="spacingAndGlyphs">Demo Sleep</text>`,
    `<text x="128" y="120" font-family="sans-serif" font-size="40" font-weight="700" fill="${MOON}">Clinic</text>`,
  ),
  'ring-icon': svg(100, 100, place(50, 54, 1, ringOximeter())),
  'ring-worn': svg(300, 260, fingerUp(150, 260, 24, 62), place(150, 150, 1, ringOnFinger(62))),
  'ring-not-worn': svg(
    300,
    260,
    fingerUp(90, 260, 40, 62),
    place(225, 140, 1, ringOximeter()),
    arrow(190, 80, 135, 80),
  ),
  'finger-icon': svg(100, 100, place(50, 52, 1, clipOximeter())),
  'finger-worn': svg(300, 200, fingerRight(230, 104, 50), place(196, 100, 1.5, clipOximeter({ opening: false }))),
  'finger-not-worn': svg(
    300,
    200,
    fingerRight(110, 120, 50),
    place(224, 110, 1.1, clipOximeter({ open: true })),
    arrow(140, 50, 190, 50),
  ),
  // Looking for the oximeter: the phone sends out radio waves towards the ring.
  'scan-1': svg(300, 200, phone(70, 100), waves(70, 100, 0, [50, 72, 94]), place(230, 104, 1, ringOximeter())),
  // The oximeter on, found: the finger with the ring, waves, and a check on the phone.
  'scan-2': svg(
    300,
    200,
    fingerUp(70, 200, 20, 50),
    place(70, 118, 0.85, ringOnFinger(59)),
    waves(110, 100, 0, [30, 50]),
    phone(230, 100, CHECK),
  ),
};
