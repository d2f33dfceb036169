// A phone photo of a bank slip, made on demand (node and sharp: the picture tests and the
// benchmark; erasable types only, so node runs this file as it is): a noisy, unevenly lit picture of a
// sheet of paper with lines of small print in a 5 × 7 dot font, and the reader that gets the
// print back from a decoded picture of any size. The print is the legibility check of a picture
// that was scaled and re-encoded: every digit must read back as it was printed.
import sharp from 'sharp';

/** The photo as made, with what it printed. */
export type SlipPhoto = { jpeg: Buffer; width: number; height: number; dot: number; print: string };

// 5 × 7 dots per digit, rows top to bottom
const FONT: Record<string, string[]> = {
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

// the slip's print: an account number, an amount, a reference, a date
const LINES = ['6222021234567890123', '00012345678', '20270105093015', '9558801001166300'];

/**
 * The print's place on a picture `width` wide: `dot` is one font dot in pixels (4 on a 4,000 px
 * photo: a glyph 28 px tall, about 1.5 mm of a slip that fills the frame, as 6-point print).
 */
function layout(width: number, height: number, dot: number) {
  const x0 = Math.round(width * 0.3);
  const y0 = Math.round(height * 0.35);
  return LINES.map((line, row) => ({ line, x: x0, y: y0 + row * dot * 12 }));
}

/** The photo as a JPEG: `{ jpeg, width, height, print }`. */
export async function slipPhoto({
  width = 4000,
  height = 3000,
  quality = 92,
  dot = 4,
  seed = 7,
}: { width?: number; height?: number; quality?: number; dot?: number; seed?: number } = {}): Promise<SlipPhoto> {
  const rgb = Buffer.alloc(width * height * 3);
  let s = seed;
  const paper = { x0: width * 0.22, x1: width * 0.82, y0: height * 0.2, y1: height * 0.8 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((s >> 16) % 25) - 12;
      const i = (y * width + x) * 3;
      const onPaper = x >= paper.x0 && x < paper.x1 && y >= paper.y0 && y < paper.y1;
      // a desk under the slip: wood-like bands; the paper lit from one side
      const light = 1 - 0.18 * (x / width);
      const base = onPaper ? 236 * light : 120 + 40 * Math.sin(y / 37 + x / 211);
      rgb[i] = Math.max(0, Math.min(255, base + noise + (onPaper ? 0 : 30)));
      rgb[i + 1] = Math.max(0, Math.min(255, base + noise + (onPaper ? 0 : 10)));
      rgb[i + 2] = Math.max(0, Math.min(255, base + noise - (onPaper ? 4 : 20)));
    }
  }
  for (const { line, x, y } of layout(width, height, dot)) {
    [...line].forEach((digit, k) => {
      (FONT[digit] ?? []).forEach((bits, row) => {
        [...bits].forEach((bit, col) => {
          if (bit !== '1') return;
          for (let dy = 0; dy < dot; dy++) {
            for (let dx = 0; dx < dot; dx++) {
              const i = ((y + row * dot + dy) * width + x + (k * 6 + col) * dot + dx) * 3;
              rgb[i] = 38;
              rgb[i + 1] = 40;
              rgb[i + 2] = 52;
            }
          }
        });
      });
    });
  }
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
  return { jpeg, width, height, dot, print: LINES.join('\n') };
}

/**
 * Reads the print back from a decoded picture (`pixels` RGB or RGBA, `channels` per pixel) of
 * the photo `original` ({ width, height, dot }) scaled to `width` × `height`. Each dot's cell is
 * averaged and judged against the glyph's own paper and ink; each glyph is the digit nearest to
 * its dots. Returns the lines, "?" where a glyph is nearer to no digit than 3 dots.
 */
export function readPrint(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  original: Pick<SlipPhoto, 'width' | 'height' | 'dot'>,
): string {
  const scale = width / original.width;
  const lum = (x: number, y: number) => {
    const i = (Math.min(height - 1, y) * width + Math.min(width - 1, x)) * channels;
    return 0.299 * (pixels[i] ?? 0) + 0.587 * (pixels[i + 1] ?? 0) + 0.114 * (pixels[i + 2] ?? 0);
  };
  const cell = (ox: number, oy: number, size: number) => {
    // the inner part of the cell: its edges are shared with the neighbours after scaling
    const x0 = (ox + size * 0.2) * scale;
    const x1 = (ox + size * 0.8) * scale;
    const y0 = (oy + size * 0.2) * scale;
    const y1 = (oy + size * 0.8) * scale;
    let sum = 0;
    let n = 0;
    for (let y = Math.floor(y0); y <= Math.max(Math.floor(y0), Math.ceil(y1) - 1); y++) {
      for (let x = Math.floor(x0); x <= Math.max(Math.floor(x0), Math.ceil(x1) - 1); x++) {
        sum += lum(x, y);
        n += 1;
      }
    }
    return sum / n;
  };
  const { dot } = original;
  return layout(original.width, original.height, dot)
    .map(({ line, x, y }) =>
      [...line]
        .map((_, k) => {
          const values: number[] = [];
          for (let row = 0; row < 7; row++) {
            for (let col = 0; col < 5; col++) values.push(cell(x + (k * 6 + col) * dot, y + row * dot, dot));
          }
          const sorted = [...values].sort((a, b) => a - b);
          const threshold = ((sorted[0] ?? 0) + (sorted[sorted.length - 1] ?? 0)) / 2;
          const seen = values.map((v) => (v < threshold ? '1' : '0')).join('');
          let best = '?';
          let bestDistance = 3;
          for (const [digit, rows] of Object.entries(FONT)) {
            const bits = rows.join('');
            let distance = 0;
            for (let i = 0; i < bits.length; i++) if (bits[i] !== seen[i]) distance += 1;
            if (distance < bestDistance) {
              best = digit;
              bestDistance = distance;
            }
          }
          return best;
        })
        .join(''),
    )
    .join('\n');
}
