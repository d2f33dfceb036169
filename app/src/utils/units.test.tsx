import { factorsFor, h, r, setScreenSize, sp, w } from '@/utils/units';

describe('design units', () => {
  it.each([
    // screen, width factor, height factor
    [375, 780, 1, 1],
    [750, 1560, 2, 2],
    [360, 640, 360 / 375, 700 / 780], // lower than 700 counts as 700
    [414, 896, 414 / 375, 896 / 780],
  ])('%i × %i', (sw, sh, fw, fh) => {
    const f = factorsFor(sw, sh);
    expect(f.width).toBeCloseTo(fw);
    expect(f.height).toBeCloseTo(fh);
    expect(f.text).toBeCloseTo(fw);
    expect(f.radius).toBeCloseTo(Math.min(fw, fh));
  });

  it('converts sizes with the current screen', () => {
    setScreenSize(360, 640);
    expect(w(375)).toBeCloseTo(360);
    expect(h(780)).toBeCloseTo(700);
    expect(sp(15)).toBeCloseTo(14.4);
    expect(r(10)).toBeCloseTo(10 * Math.min(360 / 375, 700 / 780));
  });
});
