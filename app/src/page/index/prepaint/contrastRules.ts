// The pre-painted home under `prefers-contrast: more`: the build draws the frame with the
// described colours and again with the darker set; where an element's styles differ, it gets a
// class of its own whose rule, under that media query, gives it the darker drawing's values. The
// page then looks as the app does with more contrast from its first paint on.

/** The media query the app's own setting follows on the web (res/contrast.ts). */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

const OPEN_TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>]+(?:="[^"]*")?)*)\s*(\/?)>/g;

type Tag = { index: number; length: number; name: string; attrs: string; selfClosing: string };

function tagsOf(html: string): Tag[] {
  return Array.from(html.matchAll(OPEN_TAG), (m) => ({
    index: m.index,
    length: m[0].length,
    name: m[1]!,
    attrs: m[2]!,
    selfClosing: m[3]!,
  }));
}

function attr(attrs: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
}

function declarations(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // no ";" inside the values the server rendering writes (colours, lengths, picture addresses)
  for (const part of text.split(';')) {
    const colon = part.indexOf(':');
    if (colon <= 0) continue;
    out.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
  }
  return out;
}

/** Each plain class rule of the sheet: `.name{…}` as its declarations. */
export function classRules(css: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  for (const m of css.matchAll(/(?:^|[}\s>])\.([\w-]+)\{([^{}]*)\}/g)) {
    const found = rules.get(m[1]!) ?? new Map<string, string>();
    for (const [k, v] of declarations(m[2]!.replaceAll('&quot;', '"'))) found.set(k, v);
    rules.set(m[1]!, found);
  }
  return rules;
}

/** What an element is drawn with: its classes' declarations, then its own style attribute. */
function styleOf(tag: Tag, rules: Map<string, Map<string, string>>): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of (attr(tag.attrs, 'class') ?? '').split(/\s+/).filter(Boolean)) {
    for (const [k, v] of rules.get(name) ?? []) out.set(k, v);
  }
  for (const [k, v] of declarations((attr(tag.attrs, 'style') ?? '').replaceAll('&quot;', '"'))) out.set(k, v);
  return out;
}

export type ContrastFrame = { html: string; css: string };

/**
 * The described drawing `html` with a class on every element that the darker drawing `more`
 * draws otherwise, and the rules of those classes under the media query (one line, after the
 * sheet's own, each value `!important` over the element's own style). `css` holds the class rules
 * of both drawings. The two drawings must have the same elements in the same order.
 */
export function withMoreContrast(html: string, more: string, css: string, prefix = 'pm'): ContrastFrame {
  const a = tagsOf(html);
  const b = tagsOf(more);
  if (a.length !== b.length || a.some((t, i) => t.name !== b[i]!.name)) {
    throw new Error('the frame with more contrast has other elements than the described one');
  }
  const rules = classRules(css);
  // elements drawn alike share one class
  const classOf = new Map<string, string>();
  const marked = new Map<number, string>();
  a.forEach((tag, i) => {
    const described = styleOf(tag, rules);
    const darker = styleOf(b[i]!, rules);
    const changed: string[] = [];
    for (const [k, v] of darker) if (described.get(k) !== v) changed.push(`${k}:${v}!important`);
    for (const k of described.keys()) if (!darker.has(k)) changed.push(`${k}:initial!important`);
    if (changed.length === 0) return;
    const rule = changed.join(';');
    const name = classOf.get(rule) ?? `${prefix}${classOf.size}`;
    classOf.set(rule, name);
    marked.set(i, name);
  });
  const lines = Array.from(classOf, ([rule, name]) => `.${name}{${rule}}`);
  let out = '';
  let last = 0;
  a.forEach((tag, i) => {
    const name = marked.get(i);
    if (!name) return;
    const classes = attr(tag.attrs, 'class');
    const attrs =
      classes === undefined
        ? `${tag.attrs} class="${name}"`
        : tag.attrs.replace(` class="${classes}"`, ` class="${classes} ${name}"`);
    out += `${html.slice(last, tag.index)}<${tag.name}${attrs}${tag.selfClosing ? ' /' : ''}>`;
    last = tag.index + tag.length;
  });
  out += html.slice(last);
  const media = lines.length ? `\n@media ${MORE_CONTRAST_QUERY}{${lines.join('')}}` : '';
  return { html: out, css: media };
}
