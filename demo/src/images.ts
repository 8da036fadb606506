// Small PNG pictures drawn in code: the "No Image" placeholder, covers and banners.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the byte n put through eight shift steps of the reflected CRC-32 polynomial, so crc32
 * can handle a whole byte with one lookup. `>>> 0` keeps the values unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. XOR yields a signed
 * number in JavaScript, and writeUInt32BE in chunk throws on a negative one, hence the last `>>>
 * 0`.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data, CRC. The length counts the data alone, while the CRC covers type and data,
 * which is why it starts at byte 4 of the head. Empty data is valid and gives 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture as a flat byte array, row by row. */
export class Picture {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, zeroed, so an unpainted picture is black; placeholderPng relies on
    // that for its background.
    this.pixels = Buffer.alloc(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Points outside are dropped. Without the check, x equal to width would land on the first
    // pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  fill(paint: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) this.set(x, y, paint(x, y));
  }

  toPng(): Buffer {
    // PNG wants a filter byte before each row, so a 300 pixel row takes 901 bytes here against 900
    // in `pixels`.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0; // filter: none
      this.pixels.copy(
        raw,
        y * (this.width * 3 + 1) + 1,
        y * this.width * 3,
        (y + 1) * this.width * 3,
      );
    }
    // Bytes 10 to 12 stay zero: deflate compression, the standard filter set, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export type Rgb = [number, number, number];

// 5x7 glyphs, enough for the texts drawn here.
const GLYPHS: Record<string, string[]> = {
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  o: ['00000', '00000', '01110', '10001', '10001', '10001', '01110'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  m: ['00000', '00000', '11010', '10101', '10101', '10101', '10101'],
  a: ['00000', '00000', '01110', '00001', '01111', '10001', '01111'],
  g: ['00000', '01111', '10001', '10001', '01111', '00001', '01110'],
  e: ['00000', '00000', '01110', '10001', '11111', '10000', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Paints each set glyph bit as a square of `scale` pixels, with (x0, y0) the top left corner.
 * Background pixels stay untouched and overhang is clipped by Picture.set. A character absent from
 * GLYPHS throws, with the earlier ones already drawn.
 */
export function drawText(
  pic: Picture,
  text: string,
  x0: number,
  y0: number,
  scale: number,
  colour: Rgb,
): void {
  let x = x0;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            pic.set(x + gx * scale + dx, y0 + gy * scale + dy, colour);
      });
    });
    // Five glyph columns plus one blank. textWidth must use the same step, less the gap after the
    // last character.
    x += 6 * scale;
  }
}

export const textWidth = (text: string, scale: number): number =>
  [...text].length * 6 * scale - scale;

/** 300 by 450, white "No Image" on black. */
export function placeholderPng(): Buffer {
  // At scale 4 the text is 8 * 24 - 4 = 188 wide and 28 high, so it starts at (56, 211).
  const pic = new Picture(300, 450);
  const text = 'No Image';
  const scale = 4;
  drawText(
    pic,
    text,
    Math.round((300 - textWidth(text, scale)) / 2),
    Math.round((450 - 7 * scale) / 2),
    scale,
    [255, 255, 255],
  );
  return pic.toPng();
}

/**
 * Splits the colour circle into six sectors of 60 degrees; the double modulo brings negative hues
 * into range. Hue 90 at light 0.75 gives h = 1.5, x = 0.375 and so [96, 191, 0].
 */
function hueToRgb(hue: number, light: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = light;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
}

/** A diagonal two-colour picture whose colours follow the seed, so each anime looks its own. */
export function artPng(width: number, height: number, seed: number): Buffer {
  const pic = new Picture(width, height);
  // 47 shares no factor with 360, so whole-number seeds repeat a hue only after 360 steps.
  const hue = (seed * 47) % 360;
  const a = hueToRgb(hue, 0.75);
  const b = hueToRgb(hue + 140, 0.35);
  // The floor of 8 also keeps the stripe from rounding to 0 on very narrow pictures, which would
  // divide by zero below.
  const stripe = Math.max(8, Math.round(width / 12));
  pic.fill((x, y) => {
    const t = (x + y) / (width + height);
    const base: Rgb = [0, 1, 2].map((i) => Math.round(a[i] * (1 - t) + b[i] * t)) as Rgb;
    // The blend follows x + y and the bands follow x - y, so they cross; every second band is
    // darkened to 85%.
    return Math.floor((x - y + height) / stripe) % 2 === 0
      ? base
      : (base.map((v) => Math.round(v * 0.85)) as Rgb);
  });
  return pic.toPng();
}
