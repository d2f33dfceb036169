/*
 * Checks that withShortClasses renames classes consistently in markup and sheet without touching
 * other text, and that shortName never repeats a name over a large range. The first case runs a
 * small sheet and markup through the whole renaming; the second calls the name generator directly.
 */
import { shortName, withShortClasses } from '@/page/index/prepaint/shortClasses';

describe('the pre-painted home with short class names', () => {
  const sheet = [
    '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '.css-base{color:rgba(0,0,0,0.50);font:14px "Segoe UI",sans-serif;}',
    '.r-used{background:url(/assets/home_bg.r-used.png);}',
    '.r-unused{display:none;}',
    '.r-pair:hover,.r-gone:hover{opacity:0.5;}',
    '.r-last{flex:1;}</style>',
  ].join('\n');
  // css-base is used three times and becomes a; the others, used once each, keep their order of
  // first appearance and become b, c and d.
  const markup =
    '<div class="css-base r-used"><div class="css-base  r-pair r-last" style="width:1.5px"></div>' +
    '<span class="css-base">r-used .r-used</span></div>';

  it('renames a class alike in the markup and the sheet, keeps the rules in order and drops unused ones', () => {
    const { html, css } = withShortClasses(markup, sheet);
    // the most used name is the shortest
    expect(html).toBe(
      '<div class="a b"><div class="a c d" style="width:1.5px"></div><span class="a">r-used .r-used</span></div>',
    );
    expect(css.split('\n')).toEqual([
      '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '.a{color:rgba(0,0,0,0.50);font:14px "Segoe UI",sans-serif;}',
      // an address that holds a class name after a dot is a value, not a selector
      '.b{background:url(/assets/home_bg.r-used.png);}',
      // a rule with one used selector of two stays whole
      '.c:hover,.r-gone:hover{opacity:0.5;}',
      '.d{flex:1;}</style>',
    ]);
  });

  it('gives every class a name of its own', () => {
    const names = Array.from({ length: 20000 }, (_, i) => shortName(i));
    expect(new Set(names).size).toBe(names.length);
    expect(names.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(names.every((n) => /^[A-Za-z][A-Za-z0-9]*$/.test(n))).toBe(true);
    // 52 names have one character and 52 × 62 = 3224 have two, so index 3276 is the first with
    // three, enough for all 20000.
    expect(Math.max(...names.map((n) => n.length))).toBe(3);
  });
});
