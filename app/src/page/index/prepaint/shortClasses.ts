// The pre-painted home's class names (the page's build writes them into index.html): the
// server rendering names each style rule as the app's sheet does, and the page carries those
// names on every element.

const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const NEXT = `${FIRST}0123456789`;

/** The `i`-th short class name, the most used first: a … Z, then aa, ba …; each one once. */
export function shortName(i: number): string {
  let name = FIRST[i % FIRST.length]!;
  let n = Math.floor(i / FIRST.length);
  while (n > 0) {
    n -= 1;
    name += NEXT[n % NEXT.length];
    n = Math.floor(n / NEXT.length);
  }
  return name;
}

/**
 * The frame with class names of a character or two in place of react-native-web's (`css-g5y9jx`,
 * `r-13awgt0`…), in its markup and its style sheet alike: the page carries them on every element,
 * and they are a third of its markup. Rules no element uses are left out. Only the selectors'
 * names are renamed, so the declarations' dotted text (numbers, addresses) stays as it is.
 */
export function withShortClasses(html: string, css: string): { html: string; css: string } {
  const uses = new Map<string, number>();
  for (const [, list] of html.matchAll(/ class="([^"]*)"/g)) {
    for (const name of list!.split(/\s+/).filter(Boolean)) uses.set(name, (uses.get(name) ?? 0) + 1);
  }
  const names = new Map(
    [...uses.entries()].sort((a, b) => b[1] - a[1]).map(([name], i) => [name, shortName(i)] as const),
  );
  const rename = (name: string) => names.get(name) ?? name;
  const markup = html.replace(
    / class="([^"]*)"/g,
    (_m, list: string) => ` class="${list.split(/\s+/).filter(Boolean).map(rename).join(' ')}"`,
  );
  // one rule a line, as react-native-web writes its sheet; a class rule no element uses goes
  const sheet = css
    .split('\n')
    .filter((rule) => {
      const selector = rule.split('{')[0]!;
      const classes = Array.from(selector.matchAll(/\.((?:css|r)-[\w-]+)/g), (m) => m[1]!);
      return classes.length === 0 || classes.some((c) => names.has(c));
    })
    .join('\n')
    // in selectors only (the text before each "{"), not in the declarations' values
    .replace(/[^{}]*\{/g, (selector) =>
      selector.replace(/\.([A-Za-z_][\w-]*)/g, (m, name: string) => (names.has(name) ? `.${names.get(name)}` : m)),
    );
  return { html: markup, css: sheet };
}
