/*
 * Puts real image files through the sizing of a chosen picture, with sharp doing the work of the
 * phone's manipulator. A test describes a file the way the chooser would, hands that asset to
 * `sizedForUpload`, then judges the answer by object identity, by the calls the manipulator
 * recorded and by the bytes it wrote. The manipulator and the tests share the call list, the
 * failure switch and the output folder, so these are reset before each test.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ImagePickerAsset } from 'expo-image-picker';
import sharp from 'sharp';

import { PICTURE_MAX_SIDE, sendsAsItIs, sizedForUpload } from '@/utils/pictureSize';

import { readPrint, slipPhoto } from './__fixtures__/slipPhoto';

// small real pictures as choosers hand them over (written once with sharp): the name says the size
const FIXTURES = join(__dirname, '__fixtures__', 'pictures');
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

// The manipulator of a phone, done by sharp on files: decoded within the bounds (after the
// EXIF rotation, as the phone's loader does), saved at the asked quality and format.
const mockCalls: { uri: string; options: unknown; save: unknown }[] = [];
/**
 * While true, rendering rejects as a phone short of memory would.
 */
let mockFailing = false;
// where the fake phone saves what it made: never beside the fixtures
const mockOut = { dir: '' };
// Jest lifts this call above the imports, so the factory may use outer variables only when their
// names start with `mock`, and it must require sharp by itself. The factory runs when
// `sizedForUpload` first requires the module; by then the variables above have their values.
jest.mock('expo-image-manipulator', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharpOf = require('sharp');
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string, options: { maxWidth: number; maxHeight: number }) => {
        const call = { uri, options, save: null as unknown };
        // Recorded before any decoding, so a render that fails still counts as a call; `save`
        // stays null until `saveAsync` is reached.
        mockCalls.push(call);
        const path = uri.replace(/^file:\/\//, '');
        return {
          release: () => {},
          renderAsync: async () => {
            if (mockFailing) throw new Error('decoder out of memory');
            // `rotate()` without an angle applies the EXIF orientation. The bounds then shrink but
            // never enlarge: 4000x3000 becomes 2048x1536, while a 40 px picture keeps its size.
            const decoded = sharpOf(path)
              .rotate()
              .resize({ width: options.maxWidth, height: options.maxHeight, fit: 'inside', withoutEnlargement: true });
            // Raw pixels have no header, so `info` must travel with them: its width, height and
            // channels let sharp read the buffer again when saving.
            const { data, info } = await decoded.raw().toBuffer({ resolveWithObject: true });
            return {
              width: info.width,
              height: info.height,
              release: () => {},
              saveAsync: async (save: { compress: number; format: string }) => {
                call.save = save;
                // The suffix keeps the result apart from a source in the same folder: `heavy.jpg`
                // gives `heavy.jpg.sized.jpeg`, and the original can still be measured afterwards.
                const out = `${mockOut.dir}/${path.split('/').pop()}.sized.${save.format}`;
                // The manipulator's quality runs from 0 to 1 and sharp's from 1 to 100, so 0.8 is
                // saved as 80.
                await sharpOf(data, { raw: info })
                  .toFormat(save.format, { quality: Math.round(save.compress * 100) })
                  .toFile(out);
                return { uri: `file://${out}`, width: info.width, height: info.height };
              },
            };
          },
        };
      },
    },
  };
});

let dir: string;
// The mocked module lives through the whole file and holds on to these same objects, so the list
// is emptied and the folder replaced in place.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'picture-size-'));
  mockOut.dir = dir;
  mockCalls.length = 0;
  mockFailing = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What the system chooser tells of a file: its size, type, name and pixels. */
async function chosen(path: string, tell: Partial<ImagePickerAsset> = {}): Promise<ImagePickerAsset> {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  const extension = path.split('.').pop() ?? '';
  // `tell` is spread last, so an explicit `undefined` in it wipes out the measured value; that is
  // how a chooser that keeps the size or type to itself is played.
  return {
    uri: `file://${path}`,
    width,
    height,
    fileName: path.split('/').pop(),
    fileSize: statSync(path).size,
    mimeType: TYPES[extension],
    ...tell,
  };
}

describe('which pictures go up as they were chosen', () => {
  it.each([
    ['a small phone JPEG', 'photo-640.jpg', {}, true],
    ['a small screenshot PNG', 'screenshot-320.png', {}, true],
    ['a JPEG exactly 2,048 px on its long side', 'edge-2048.jpg', {}, true],
    ['a JPEG whose type only its name tells', 'photo-640.jpg', { mimeType: undefined, fileName: 'IMG_1.JPG' }, true],
    ['a PNG one pixel over 2,048', 'wide-2049.png', {}, false],
    ['a GIF', 'slip-40.gif', {}, false],
    ['a WebP', 'slip-64.webp', {}, false],
    ['a JPEG whose size the chooser did not tell', 'photo-640.jpg', { fileSize: undefined }, false],
    // a gallery address that names no type, as Android's content addresses
    ['a picture of no known type', 'media-1234', { mimeType: undefined, fileName: undefined }, false],
  ])('%s', async (_, file, tell, asItIs) => {
    // A name without a fixture is created in the temporary folder from the small JPEG. Its pixels
    // and weight would pass, so only the unknown type can cause the re-encoding.
    const path = existsSync(join(FIXTURES, file)) ? join(FIXTURES, file) : join(dir, file);
    if (path.startsWith(dir)) copyFileSync(join(FIXTURES, 'photo-640.jpg'), path);
    const asset = await chosen(path, tell);
    expect(sendsAsItIs(asset)).toBe(asItIs);
    const sent = await sizedForUpload(asset);
    // Identity also catches a hidden failure: when re-encoding throws, `sizedForUpload` returns
    // the chosen asset itself, which would break the rows that expect a new one.
    expect(sent === asset).toBe(asItIs);
    expect(mockCalls).toHaveLength(asItIs ? 0 : 1);
  });

  it('a small JPEG of 1 MB or more is re-encoded', async () => {
    const heavy = join(dir, 'heavy.jpg');
    // noise at quality 100 is what a phone's "original quality" export of a small picture is like
    const { jpeg } = await slipPhoto({ width: 1600, height: 1200, quality: 100 });
    writeFileSync(heavy, jpeg);
    // Checks the input first: at 1600x1200 the picture is within the side limit, so only its
    // weight can send it to the manipulator.
    expect(jpeg.length).toBeGreaterThanOrEqual(1_000_000);
    const sent = await sizedForUpload(await chosen(heavy));
    expect(sent.mimeType).toBe('image/jpeg');
    expect(statSync(sent.uri.replace('file://', '')).size).toBeLessThan(jpeg.length / 2);
  }, 60_000);
});

describe('a phone photo of a slip', () => {
  it.each([
    ['landscape', 4000, 3000],
    ['portrait', 3000, 4000],
  ])(
    '%s: 2,048 px on its long side, a JPEG at 0.8 without metadata, its small print still legible',
    async (_, w, h) => {
      const photo = await slipPhoto({ width: w, height: h });
      const original = join(dir, 'IMG_2041.jpg');
      // the camera's metadata, the place included
      writeFileSync(
        original,
        await sharp(photo.jpeg)
          .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
          .jpeg({ quality: 92 })
          .toBuffer(),
      );
      // Makes sure the source is heavy enough for the size comparison below to mean something.
      expect(statSync(original).size).toBeGreaterThan(3_000_000);
      const asset = await chosen(original);
      const sent = await sizedForUpload(asset);

      expect(mockCalls[0]?.options).toEqual({ maxWidth: PICTURE_MAX_SIDE, maxHeight: PICTURE_MAX_SIDE });
      expect(mockCalls[0]?.save).toEqual({ compress: 0.8, format: 'jpeg' });
      // Both cases scale by 2048 / 4000 = 0.512: landscape ends at 2048x1536 and portrait at
      // 1536x2048.
      expect(Math.max(sent.width, sent.height)).toBe(PICTURE_MAX_SIDE);
      expect(sent).toMatchObject({ mimeType: 'image/jpeg', fileName: 'IMG_2041.jpg', type: 'image' });
      const bytes = readFileSync(sent.uri.replace('file://', ''));
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      expect(bytes.length).toBeLessThan(statSync(original).size / 3);

      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      expect(readPrint(data, info.width, info.height, info.channels, photo)).toBe(photo.print);
    },
    60_000,
  );

  it('a picture the phone cannot re-encode goes up as it was chosen', async () => {
    // A GIF is never sent as it is, so the call surely reaches the failing render; a small JPEG
    // would return early and prove nothing about the fallback.
    mockFailing = true;
    const asset = await chosen(join(FIXTURES, 'slip-40.gif'));
    await expect(sizedForUpload(asset)).resolves.toBe(asset);
  });
});
