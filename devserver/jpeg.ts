/**
 * A baseline JPEG of one flat colour, small enough to generate for every demo photo.
 * A flat image has only a DC coefficient per block and every block after the first repeats it,
 * so the scan is a few bits per block: one DC table, and an AC table holding end-of-block alone.
 */

export type Rgb = readonly [red: number, green: number, blue: number];

// The DC table of the JPEG standard (Annex K): code counts per length 1..16 and the categories 0..11.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CATEGORIES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// End of block (symbol 0x00) is the only AC symbol, a one-bit code.
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const END_OF_BLOCK = { code: 0, length: 1 };

interface HuffmanCode {
  code: number;
  length: number;
}

/** The canonical codes of a table given as counts per length, in symbol order. */
function canonicalCodes(counts: number[]): HuffmanCode[] {
  const codes: HuffmanCode[] = [];
  let code = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i += 1) {
      codes.push({ code, length: index + 1 });
      code += 1;
    }
    code <<= 1;
  });
  return codes;
}

const DC_CODES = canonicalCodes(DC_COUNTS);

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.filled += 1;
      if (this.filled === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one bits, as the standard asks. */
  finish(): number[] {
    while (this.filled !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF in the scan would read as a marker: it is followed by a stuffed zero.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.filled = 0;
  }
}

/** The DC coefficient of a flat block of one sample value, with every quantiser 1. */
function flatDc(sample: number): number {
  return 8 * (Math.round(Math.min(255, Math.max(0, sample))) - 128);
}

function writeDc(bits: BitWriter, difference: number): void {
  const magnitude = Math.abs(difference);
  const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
  const { code, length } = DC_CODES[DC_CATEGORIES.indexOf(category)];
  bits.write(code, length);
  if (category > 0) {
    // Negative differences are sent as their one's complement in `category` bits.
    bits.write(difference > 0 ? difference : difference + (1 << category) - 1, category);
  }
}

function segment(marker: number, content: number[]): number[] {
  const length = content.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...content];
}

/** A JPEG of `width` × `height` pixels (multiples of 8) in one colour. */
export function flatJpeg(width: number, height: number, [red, green, blue]: Rgb): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0 || width <= 0 || height <= 0) {
    throw new RangeError('JPEG sides must be positive multiples of 8');
  }
  const luma = 0.299 * red + 0.587 * green + 0.114 * blue;
  const blueChroma = 128 - 0.168736 * red - 0.331264 * green + 0.5 * blue;
  const redChroma = 128 + 0.5 * red - 0.418688 * green - 0.081312 * blue;
  const dcs = [luma, blueChroma, redChroma].map(flatDc);

  const bits = new BitWriter();
  const blocks = (width / 8) * (height / 8);
  for (let block = 0; block < blocks; block += 1) {
    for (const dc of dcs) {
      writeDc(bits, block === 0 ? dc : 0);
      bits.write(END_OF_BLOCK.code, END_OF_BLOCK.length);
    }
  }

  const components = [1, 2, 3];
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_CATEGORIES, 0x10, ...AC_COUNTS, 0x00]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}
