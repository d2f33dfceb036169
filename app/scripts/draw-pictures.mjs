// Rasterises the hand-drawn SVG sources in assets/src/ into the pictures the app ships.
// The outputs are committed, so a build never has to run this; run it after editing a source:
//   node scripts/draw-pictures.mjs            every picture
//   node scripts/draw-pictures.mjs nodata ... only the named ones
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(appDir, 'assets', 'src');

// Screen pictures are drawn at 3x the points they are shown at.
const image = (name, width, height, format = 'png') => ({
  name,
  out: path.join('assets', 'image', `${name}.${format === 'jpeg' ? 'jpg' : 'png'}`),
  width,
  height,
  format,
});
const config = (name, width, height, options = {}) => ({
  name,
  out: path.join('assets', `${name}.png`),
  width,
  height,
  format: 'png',
  ...options,
});

const PICTURES = [
  image('appfrish', 1125, 2340, 'jpeg'),
  ...['home', 'order', 'task', 'my'].flatMap((tab) => [
    image(`tabbar_${tab}`, 60, 60),
    image(`tabbar_${tab}_act`, 60, 60),
  ]),
  image('nodata', 450, 360),
  image('image_upload', 180, 180),
  image('image_upload_blue', 180, 180),
  image('vip_bg', 933, 480),
  image('my_bg', 1029, 480, 'jpeg'),
  image('my_icon_qiye', 48, 48),
  image('my_vip_bg', 1029, 270),
  image('my_vip_icon', 72, 72),
  image('my_vip_icon_big', 192, 192),
  image('my_icon_msg', 72, 72),
  image('my_icon_zuzhi', 72, 72),
  image('my_icon_address', 72, 72),
  image('system_icon_delete', 60, 60),
  image('addressFix', 60, 60),
  image('arrow_up', 48, 48),
  image('arrow_down', 48, 48),
  image('arrow_not', 48, 48),
  image('buy', 120, 120),
  image('home_logo', 300, 84),
  image('home_bg', 1125, 600),
  image('location', 42, 42),
  image('copy', 48, 48),
  image('order_detail_wait', 72, 72),
  image('order_icon_ps', 210, 210),
  image('order_icon_zt', 210, 210),
  image('order_icon_pz', 210, 210),
  image('task_icon_order', 72, 72),
  // iOS rejects an app icon with an alpha channel.
  config('icon', 1024, 1024, { opaque: '#3687F2' }),
  config('adaptive-icon', 1024, 1024),
  config('splash-icon', 1024, 1024),
  config('favicon', 48, 48),
];

async function draw(picture) {
  const svg = await readFile(path.join(srcDir, `${picture.name}.svg`));
  const { width: svgWidth, height: svgHeight } = await sharp(svg).metadata();
  if (Math.abs(svgWidth / svgHeight - picture.width / picture.height) > 0.01) {
    throw new Error(
      `${picture.name}.svg is ${svgWidth}x${svgHeight}, which does not fit ${picture.width}x${picture.height}`,
    );
  }
  // Rasterise at the final resolution instead of scaling a 72 dpi bitmap up.
  const density = (72 * picture.width) / svgWidth;
  let pipeline = sharp(svg, { density }).resize(picture.width, picture.height, { fit: 'fill' });
  if (picture.format === 'jpeg') {
    pipeline = pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true });
  } else if (picture.opaque) {
    pipeline = pipeline.flatten({ background: picture.opaque }).png({ compressionLevel: 9 });
  } else {
    pipeline = pipeline.png({ compressionLevel: 9, adaptiveFiltering: true });
  }
  const target = path.join(appDir, picture.out);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, await pipeline.toBuffer());
  return target;
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !PICTURES.some((p) => p.name === name));
if (unknown.length > 0) {
  console.error(`unknown picture: ${unknown.join(', ')}`);
  process.exit(1);
}
const chosen = wanted.length > 0 ? PICTURES.filter((p) => wanted.includes(p.name)) : PICTURES;
for (const picture of chosen) {
  await draw(picture);
  console.log(`${picture.out}  ${picture.width}x${picture.height}`);
}
