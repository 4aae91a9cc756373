// The pictures shipped in src/assets/images: the study statuses and the unknown device, as flat
// SVG drawings that a patient half asleep reads at a glance. Each is drawn on a 100 × 100 view
// box and rendered by sharp (librsvg) at its size in pixels.

const WHITE = '#FFFFFF';
const COMPLETE = '#4EA753';
const ERROR = '#dc322f';
const PROCESSING = '#6C73BF';
const INVALID = '#BF542A';

/** A stroke with round ends and joints, as every line of these pictures has. */
const stroke = (width: number) =>
  `fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A four-pointed star (a twinkle) of outer radius `r` and waist `inner`. */
function star(cx: number, cy: number, r: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    const angle = (i * Math.PI) / 4;
    const radius = i % 2 === 0 ? r : inner;
    points.push(`${(cx + radius * Math.sin(angle)).toFixed(2)},${(cy - radius * Math.cos(angle)).toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${WHITE}"/>`;
}

/** The symbols, each inside a circle of radius 50 around the middle, the same for both sizes. */
const SYMBOLS = {
  complete: `<polyline points="30,52 44,66 71,37" ${stroke(10)}/>`,
  error: `<line x1="50" y1="27" x2="50" y2="55" ${stroke(11)}/><circle cx="50" cy="72" r="6.5" fill="${WHITE}"/>`,
  // A clock: its hands at three o'clock (the detail picture turns, the hands with it).
  processing: `<polyline points="50,27 50,50 69,50" ${stroke(9)}/>`,
  // The night: a crescent moon (a disc with a disc cut out of it) and a star.
  invalid:
    '<mask id="crescent" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">' +
    '<rect width="100" height="100" fill="white"/><circle cx="57" cy="45" r="21" fill="black"/></mask>' +
    `<circle cx="46" cy="54" r="25" fill="${WHITE}" mask="url(#crescent)"/>${star(67, 33, 9, 3.5)}`,
};

type Status = keyof typeof SYMBOLS;

/** The clock's hour marks at twelve, three, six and nine, for the larger picture. */
const CLOCK_MARKS = [0, 1, 2, 3]
  .map((quarter) => {
    const [dx, dy] = [Math.sin((quarter * Math.PI) / 2), -Math.cos((quarter * Math.PI) / 2)];
    const at = (r: number) => [50 + r * dx, 50 + r * dy].map((v) => v.toFixed(2));
    const [[x1, y1], [x2, y2]] = [at(33), at(39)] as [string[], string[]];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${stroke(6)}/>`;
  })
  .join('');

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
}

/**
 * A study list icon: white, so that it shows on the card of its status's colour, a ring around
 * the symbol. Drawn at three times the 36 points it is shown at, for sharp phone screens.
 */
function listIcon(status: Status): string {
  return svg(LIST_ICON_SIZE, `<circle cx="50" cy="50" r="43" ${stroke(8)}/>${SYMBOLS[status]}`);
}

/** A study detail picture, for the app's dark background: a disc of the status's colour, the symbol white. */
function detailPicture(status: Status, color: string): string {
  const marks = status === 'processing' ? CLOCK_MARKS : '';
  return svg(DETAIL_SIZE, `<circle cx="50" cy="50" r="48" fill="${color}"/>${SYMBOLS[status]}${marks}`);
}

/**
 * A fingertip oximeter in white outline, for a device the clinic gives no picture of: the body
 * with the finger's opening on the left and a screen with a pulse wave on the right. It shows on
 * the app's dark background and on its blue cards alike.
 */
function unknownDevice(): string {
  return svg(
    UNKNOWN_DEVICE_SIZE,
    `<rect x="8.25" y="25.25" width="83.5" height="49.5" rx="15" ${stroke(6.5)}/>` +
      `<circle cx="29" cy="50" r="11" ${stroke(6.5)}/>` +
      `<rect x="49.5" y="37.5" width="28" height="25" rx="3.5" ${stroke(5)}/>` +
      `<polyline points="54,51 58,51 61,44 65,57 68,51 73,51" ${stroke(4)}/>`,
  );
}

const LIST_ICON_SIZE = 108;
const DETAIL_SIZE = 120;
const UNKNOWN_DEVICE_SIZE = 96;

/** Every picture of src/assets/images, by file name (without ".webp"), as SVG. */
export const APP_PICTURES: { name: string; size: number; svg: string }[] = [
  { name: 'status_processing_icon', size: LIST_ICON_SIZE, svg: listIcon('processing') },
  { name: 'status_error_icon', size: LIST_ICON_SIZE, svg: listIcon('error') },
  { name: 'status_complete_icon', size: LIST_ICON_SIZE, svg: listIcon('complete') },
  { name: 'status_invalid_icon', size: LIST_ICON_SIZE, svg: listIcon('invalid') },
  { name: 'status_detail_processing_icon', size: DETAIL_SIZE, svg: detailPicture('processing', PROCESSING) },
  { name: 'status_detail_error_icon', size: DETAIL_SIZE, svg: detailPicture('error', ERROR) },
  { name: 'status_detail_complete_icon', size: DETAIL_SIZE, svg: detailPicture('complete', COMPLETE) },
  { name: 'status_detail_invalid_icon', size: DETAIL_SIZE, svg: detailPicture('invalid', INVALID) },
  { name: 'unknown_device', size: UNKNOWN_DEVICE_SIZE, svg: unknownDevice() },
];
