import type { RgbaPicture } from '../webpLossless';

/** A tiny picture and the VP8L stream the encoder writes for it, worked out by hand. */
export type TinyPicture = { name: string; picture: RgbaPicture; vp8l: string };

const picture = (width: number, ...pixels: number[][]): RgbaPicture => ({
  width,
  height: pixels.length / width,
  rgba: Uint8Array.from(pixels.flat()),
});

// Bits are numbered from the start of the stream; bit n is bit (n % 8) of byte n / 8. Every
// stream opens with the signature (bits 0–7), width − 1 and height − 1 (14 bits each), the alpha
// hint, version 0 (3 bits), then 0 for "no transform", "no colour cache", "one code group"
// (bits 40–42); the five prefix codes follow: green, red, blue, alpha, distance.
export const TINY_PICTURES: TinyPicture[] = [
  {
    // Every channel has one value: five simple one-symbol codes, and the pixel takes no bits.
    name: 'one opaque pixel',
    picture: picture(1, [0x11, 0x22, 0x33, 0xff]),
    vp8l: [
      '2f', //          signature
      '00 00 00 00', // 1 × 1, no alpha, version 0, up to bit 39
      'a8', //          bits 40–42: 0 0 0; green: 1 simple, 0 one symbol, 1 eight bits, then 0x22 from bit 46
      '48', //          …0x22 up to bit 53; red: 1 simple, 0 one symbol
      '23', //          1 eight bits, 0x11 from bit 57
      '3a', //          …0x11 to bit 64; blue: 1, 0, 1, 0x33 from bit 68
      'd3', //          …0x33 to bit 75; alpha: 1, 0, 1, 0xff from bit 79
      'ff', //          …0xff to bit 86; distance: 1 simple
      '00', //          0 one symbol, 0 one bit, 0 the symbol; no pixel bits
    ].join(' '),
  },
  {
    // Green, red and blue each take two values: simple two-symbol codes of one bit per pixel,
    // the smaller symbol 0 and the larger 1. Alpha is a lone 0xff again.
    name: 'two pixels, black and (1, 255, 2)',
    picture: picture(2, [0, 0, 0, 255], [1, 255, 2, 255]),
    vp8l: [
      '2f',
      '01 00 00 00', // width − 1 = 1 at bit 8
      '98', //          bits 40–42; green: 1 simple, 1 two symbols, 0 one-bit first, 0 symbol 0, 255 from bit 47
      'ff', //          …255 to bit 54; red: 1 simple
      '09', //          1 two symbols, 0 one-bit first, 0 symbol 0, then 1 in eight bits from bit 59
      '18', //          …to bit 66; blue: 1 simple, 1 two, 0, 0 symbol 0, 2 in eight bits from bit 71
      '81', //          …to bit 78; alpha: 1 simple
      'fe', //          0 one symbol, 1 eight bits, 0xff from bit 82
      '07', //          …to bit 89; distance: 1 simple, 0 one, 0 one bit, 0 symbol 0 (bit 93);
      //                pixel 0: green 0, red 0 (bits 94, 95)
      '0e', //          blue 0 (bit 96); pixel 1: green 1, red 1, blue 1 (bits 97–99)
    ].join(' '),
  },
  {
    // Four black pixels: the first as a pixel, the other three as a copy of the pixel to the
    // left (length 3, green symbol 256 + 2; distance code 2, distance symbol 1). Green's symbols
    // 0 and 258 need a normal code: its 280 code lengths go out as the tokens 1, 18 (138 zeros),
    // 18 (119 zeros), 1, 18 (21 zeros), sent with a code of symbol 1 → 0 and symbol 18 → 1.
    name: 'four black pixels',
    picture: picture(4, [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]),
    vp8l: [
      '2f',
      '03 00 00 00', // width − 1 = 3
      '00', //          bits 40–42; green: 0 normal code (bit 43), 0 = four code-length-code lengths (44–47)
      '08', //          lengths of 17: 0 (bits 48–50), of 18: 1 (51–53), of 0: 0 (54–56)…
      'c2', //          …of 1: 1 (57–59); 0 every symbol (60); token 1: 0 (61); token 18: 1 (62), 127 from 63
      '7f', //          …127 to bit 69; token 18: 1 (70), 108 from bit 71
      'b6', //          …108 to bit 77; token 1: 0 (78); token 18: 1 (79)
      '8a', //          21 − 11 = 10 (bits 80–86); red: 1 simple (87)
      '88', //          0, 0, 0 symbol 0; blue: 1, 0, 0, 0; alpha: 1 simple (95)
      'fe', //          0 one symbol, 1 eight bits, 0xff from bit 98
      'a7', //          …0xff to bit 105; distance: 1, 0, 0 one bit, 1 symbol 1 (106–109);
      //                pixel: green 0 (110); copy: green 258 = 1 (111), no extra bits
    ].join(' '),
  },
];
