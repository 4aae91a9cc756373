// The pictures shipped in src/assets/images: the study statuses and the unknown device, as flat
// drawings that a patient half asleep reads at a glance.

import {
  circle,
  hex,
  type Layer,
  minus,
  paint,
  polygon,
  polyline,
  ring,
  roundedRect,
  type Rgba,
  segment,
  type Shape,
  union,
} from './raster';
import type { RgbaPicture } from './webpLossless';

const WHITE = hex('#FFFFFF');
const CLEAR_WHITE = hex('#FFFFFF', 0);

const COMPLETE = hex('#4EA753');
const ERROR = hex('#dc322f');
const PROCESSING = hex('#6C73BF');
const INVALID = hex('#BF542A');

/** The symbols, each inside a circle of radius 0.5 around the middle, the same for both sizes. */
const SYMBOLS = {
  complete: polyline(
    [
      [0.3, 0.52],
      [0.44, 0.66],
      [0.71, 0.37],
    ],
    0.1,
  ),
  error: union(segment(0.5, 0.27, 0.5, 0.55, 0.11), circle(0.5, 0.72, 0.065)),
  // A clock: its hands at three o'clock (the detail picture turns, the hands with it).
  processing: union(segment(0.5, 0.5, 0.5, 0.27, 0.09), segment(0.5, 0.5, 0.69, 0.5, 0.09)),
  // The night: a crescent moon and a star.
  invalid: union(minus(circle(0.46, 0.54, 0.25), circle(0.57, 0.45, 0.21)), star(0.67, 0.33, 0.09, 0.035)),
} satisfies Record<string, Shape>;

/** A four-pointed star (a twinkle) of outer radius `r` and waist `inner`. */
function star(cx: number, cy: number, r: number, inner: number): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < 8; i += 1) {
    const angle = (i * Math.PI) / 4;
    const radius = i % 2 === 0 ? r : inner;
    points.push([cx + radius * Math.sin(angle), cy - radius * Math.cos(angle)]);
  }
  return polygon(points);
}

/** The clock's hour marks at twelve, three, six and nine, for the larger picture. */
const CLOCK_MARKS = union(
  ...[0, 1, 2, 3].map((quarter) => {
    const [dx, dy] = [Math.sin((quarter * Math.PI) / 2), -Math.cos((quarter * Math.PI) / 2)];
    return segment(0.5 + 0.33 * dx, 0.5 + 0.33 * dy, 0.5 + 0.39 * dx, 0.5 + 0.39 * dy, 0.06);
  }),
);

type Status = keyof typeof SYMBOLS;

/**
 * A study list icon: white, so that it shows on the card of its status's colour, a ring around
 * the symbol. Drawn at three times the 36 points it is shown at, for sharp phone screens.
 */
function listIcon(status: Status): () => RgbaPicture {
  return () =>
    paint(LIST_ICON_SIZE, [{ shape: union(ring(0.5, 0.5, 0.43, 0.08), SYMBOLS[status]), color: WHITE }], CLEAR_WHITE);
}

/** A study detail picture, for the app's dark background: a disc of the status's colour, the symbol white. */
function detailPicture(status: Status, color: Rgba): () => RgbaPicture {
  const layers: Layer[] = [
    { shape: circle(0.5, 0.5, 0.48), color },
    { shape: status === 'processing' ? union(SYMBOLS[status], CLOCK_MARKS) : SYMBOLS[status], color: WHITE },
  ];
  return () => paint(DETAIL_SIZE, layers, [color[0], color[1], color[2], 0]);
}

/**
 * A fingertip oximeter in white outline, for a device the clinic gives no picture of: the body
 * with the finger's opening on the left and a screen with a pulse wave on the right. It shows on
 * the app's dark background and on its blue cards alike.
 */
function unknownDevice(): RgbaPicture {
  const outline = union(
    minus(roundedRect(0.05, 0.22, 0.9, 0.56, 0.18), roundedRect(0.115, 0.285, 0.77, 0.43, 0.12)),
    ring(0.29, 0.5, 0.11, 0.065),
    minus(roundedRect(0.47, 0.35, 0.33, 0.3, 0.05), roundedRect(0.52, 0.4, 0.23, 0.2, 0.02)),
    polyline(
      [
        [0.54, 0.51],
        [0.58, 0.51],
        [0.61, 0.44],
        [0.65, 0.57],
        [0.68, 0.51],
        [0.73, 0.51],
      ],
      0.04,
    ),
  );
  return paint(UNKNOWN_DEVICE_SIZE, [{ shape: outline, color: WHITE }], CLEAR_WHITE);
}

const LIST_ICON_SIZE = 108;
const DETAIL_SIZE = 120;
const UNKNOWN_DEVICE_SIZE = 96;

/** Every picture of src/assets/images, by file name (without ".webp"). */
export const APP_PICTURES: { name: string; draw: () => RgbaPicture }[] = [
  { name: 'status_processing_icon', draw: listIcon('processing') },
  { name: 'status_error_icon', draw: listIcon('error') },
  { name: 'status_complete_icon', draw: listIcon('complete') },
  { name: 'status_invalid_icon', draw: listIcon('invalid') },
  { name: 'status_detail_processing_icon', draw: detailPicture('processing', PROCESSING) },
  { name: 'status_detail_error_icon', draw: detailPicture('error', ERROR) },
  { name: 'status_detail_complete_icon', draw: detailPicture('complete', COMPLETE) },
  { name: 'status_detail_invalid_icon', draw: detailPicture('invalid', INVALID) },
  { name: 'unknown_device', draw: unknownDevice },
];
