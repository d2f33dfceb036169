import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { readPrint, slipPhoto } from '../../app/src/utils/__fixtures__/slipPhoto.ts';
import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

const WAIT = { timeout: 30_000 };
const REJECTED_PAYMENT = 4; // purchase order whose receipt the platform turned down
// the picture tools are the app's (sharp is one of its development packages)
const sharp = createRequire(join(import.meta.dirname, '..', '..', 'app', 'package.json'))('sharp');

test('a phone photo of a slip goes up as a 2,048 px JPEG, upright, without its metadata, its small print legible', async () => {
  const { page } = suite.phone;
  const photo = await slipPhoto();
  // as a phone camera stores it: the pixels as the sensor read them (a quarter turn off), the
  // turn to show them upright and the place it was taken in the metadata
  const camera: Buffer = await sharp(photo.jpeg)
    .rotate(270)
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
  const meta = await sharp(camera).metadata();
  assert.equal(meta.orientation, 6);
  assert.ok(camera.length > 3_000_000, `the photo is ${camera.length} bytes`);

  await signInByApi(suite.platform, page, COMPANY_ADMIN, { settings: { companyID: 1 }, timeout: WAIT.timeout });
  await tid(page, 'tab-1').tap();
  await page.getByTestId('order-tab-purchase').tap();
  await page.getByTestId('order-screen-purchase').getByTestId(`order-row-${REJECTED_PAYMENT}`).tap(WAIT);
  await tid(page, 'action-button').filter({ hasText: '上传回执凭证' }).tap(WAIT);
  await tid(page, 'image-box-upload').tap(WAIT);
  const chooser = page.waitForEvent('filechooser', WAIT);
  await tid(page, 'image-source-gallery').tap();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/upload'), { timeout: 60_000 });
  await (await chooser).setFiles({ name: 'IMG_20270105_093015.jpg', mimeType: 'image/jpeg', buffer: camera });
  const response = await answered;
  const answer = await response.json();
  assert.equal(answer.code, 200, JSON.stringify(answer));
  await tid(page, 'image-box-picture').waitFor(WAIT);

  const stored = Buffer.from(await (await fetch(answer.path)).arrayBuffer());
  const storedMeta = await sharp(stored).metadata();
  assert.deepEqual([storedMeta.format, storedMeta.width, storedMeta.height], ['jpeg', 2048, 1536]);
  assert.equal(storedMeta.exif, undefined);
  // the platform stores the bytes it was sent
  assert.ok(stored.length < 1_000_000, `the upload was ${stored.length} bytes`);
  // the print reads back only from an upright picture of enough pixels
  const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  assert.equal(readPrint(data, info.width, info.height, info.channels, photo), photo.print);
  assert.deepEqual(suite.phone.errors, []);
});
