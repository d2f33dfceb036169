/*
 * Checks how two drawings of one frame become one markup plus a rule under a media query. The
 * cases hand withMoreContrast a described drawing and a darker one with the shared CSS sheet. The
 * last case passes the result on to withShortClasses, as the frame's build does.
 */
import { withMoreContrast } from '@/page/index/prepaint/contrastRules';
import { withShortClasses } from '@/page/index/prepaint/shortClasses';

/**
 * The line breaks matter: the pattern in classRules uses up a rule's closing brace, so the next
 * selector needs whitespace before it.
 */
const CSS = [
  '.r-a{color:rgba(54,135,242,1.00);}',
  '.r-b{color:rgba(23,101,204,1.00);}',
  '.r-c{font-size:12px;}',
  '.r-d{background-color:rgba(23,101,204,1.00);}',
].join('\n');

describe('the frame under more contrast', () => {
  it('marks what the darker drawing draws otherwise, and only that, sharing one class per difference', () => {
    const described =
      '<div class="r-c"><span class="r-a r-c">查看趋势</span><span class="r-a">首页</span>' +
      '<div class="r-c" style="background-image:linear-gradient(180deg, #6AA8FF, #3687F2)"></div><img src="x"/></div>';
    const darker =
      '<div class="r-c"><span class="r-b r-c">查看趋势</span><span class="r-b">首页</span>' +
      '<div class="r-c r-d"></div><img src="x"/></div>';
    const out = withMoreContrast(described, darker, CSS);
    expect(out.html).toBe(
      '<div class="r-c"><span class="r-a r-c pm0">查看趋势</span><span class="r-a pm0">首页</span>' +
        '<div class="r-c pm1" style="background-image:linear-gradient(180deg, #6AA8FF, #3687F2)"></div><img src="x"/></div>',
    );
    // The gradient is only in the described drawing, so it is reset to initial; the equal
    // font-size is left out.
    expect(out.css).toBe(
      '\n@media (prefers-contrast: more){.pm0{color:rgba(23,101,204,1.00)!important}' +
        '.pm1{background-color:rgba(23,101,204,1.00)!important;background-image:initial!important}}',
    );
  });

  it('leaves a frame that more contrast does not change as it is', () => {
    const html = '<div class="r-c"><span class="r-c">92</span></div>';
    expect(withMoreContrast(html, html, CSS)).toEqual({ html, css: '' });
  });

  it('refuses drawings with other elements', () => {
    // Both have two tags, so it is the name comparison, span against div, that throws.
    expect(() => withMoreContrast('<div><span></span></div>', '<div><div></div></div>', CSS)).toThrow();
  });

  it('keeps its classes and rule through the short class names', () => {
    const out = withMoreContrast('<span class="r-a">x</span>', '<span class="r-b">x</span>', CSS);
    // The media rule sits on its own line with no r- class before its first brace, so the
    // unused-rule filter keeps it.
    const short = withShortClasses(out.html, CSS + out.css);
    const [, classes] = /class="([^"]*)"/.exec(short.html)!;
    const [a, mark] = classes!.split(' ');
    expect(short.css).toContain(`.${a}{color:rgba(54,135,242,1.00);}`);
    expect(short.css).toContain(`@media (prefers-contrast: more){.${mark}{color:rgba(23,101,204,1.00)!important}}`);
  });
});
