import { FALLBACK_COLOR, getColorFromHex } from '@/utils/color';

describe('getColorFromHex', () => {
  it.each([
    ['#59C89D', '#59C89DFF'],
    ['59C89D', '#59C89DFF'],
    ['#3687f2', '#3687F2FF'],
    // eight digits: the first two are the alpha
    ['#8059C89D', '#59C89D80'],
    ['0059C89D', '#59C89D00'],
    // only the first "#" goes
    ['59#C89D', '#59C89DFF'],
    // other lengths are read as the number they spell: no alpha given means transparent
    ['#FFF', '#000FFF00'],
  ])('%j → %j', (text, color) => {
    expect(getColorFromHex(text)).toBe(color);
  });

  it.each(['', '#', 'red', '#GG0000', '##59C89D', '#1FF59C89D', ' 59C89D'])('%j falls back', (text) => {
    expect(getColorFromHex(text)).toBe(FALLBACK_COLOR);
  });
});
