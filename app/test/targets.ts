// The kit's tap targets measured against their neighbours, as far as a rendered tree tells without
// a layout engine: sizes come from the styles (a fixed width or height, a minimum, or the one child
// a small control draws: an icon's size, a picture's box). A control smaller than the 44 × 44
// target reaches past its box (hitSlop on the phone, the web's hit area) by the missing part on
// each side; that reach must fit in the gap to the sibling beside it and, across the row or
// column, inside the row's own fixed size. What the styles leave open is not judged.
import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native/pure';

import { MIN_TARGET } from '@/widget/pressable';

type ReactTestInstance = (typeof screen)['UNSAFE_root'];
type Style = Record<string, unknown>;

const styleOf = (node: ReactTestInstance): Style => (StyleSheet.flatten(node.props?.style) ?? {}) as Style;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return ((node.children ?? []) as (ReactTestInstance | string)[]).filter(
    (c): c is ReactTestInstance => typeof c !== 'string',
  );
}

/** The first host nodes below `node` (its host children through composite wrappers). */
function hosts(node: ReactTestInstance): ReactTestInstance[] {
  return hostChildren(node).flatMap((c) => (typeof c.type === 'string' ? [c] : hosts(c)));
}

type Size = { width?: number; height?: number };

function marginOf(s: Style, side: 'Left' | 'Right' | 'Top' | 'Bottom'): number {
  const axis = side === 'Left' || side === 'Right' ? 'marginHorizontal' : 'marginVertical';
  return num(s[`margin${side}`]) ?? num(s[axis]) ?? num(s.margin) ?? 0;
}

/** The border-box size the styles give a node, with a small control's one drawing as a fallback. */
function sizeOf(node: ReactTestInstance, depth = 0): Size {
  const s = styleOf(node);
  const pick = (fixed: unknown, min: unknown) => {
    const f = num(fixed);
    const m = num(min);
    return f === undefined ? m : Math.max(f, m ?? 0);
  };
  let width = pick(s.width, s.minWidth);
  let height = pick(s.height, s.minHeight);
  if (node.type === 'Text' && typeof s.fontSize === 'number' && hostChildren(node).length === 0) {
    // an icon glyph (or a word, whose width is left open): as high as its line
    const line = num(s.lineHeight) ?? s.fontSize;
    height ??= line;
    const text = ((node.children ?? []) as unknown[]).filter((c) => typeof c === 'string').join('');
    if ([...text].length <= 1) width ??= s.fontSize;
  }
  const inner = hosts(node);
  if (depth < 3 && inner.length === 1 && (width === undefined || height === undefined)) {
    const c = sizeOf(inner[0], depth + 1);
    const cs = styleOf(inner[0]);
    if (width === undefined && c.width !== undefined) width = c.width + marginOf(cs, 'Left') + marginOf(cs, 'Right');
    if (height === undefined && c.height !== undefined)
      height = c.height + marginOf(cs, 'Top') + marginOf(cs, 'Bottom');
  }
  return { width, height };
}

const isKitTarget = (node: ReactTestInstance) =>
  typeof node.type === 'string' &&
  typeof node.props.onClick === 'function' &&
  node.props.accessible === true &&
  typeof node.props.accessibilityLabel === 'string';

const nameOf = (node: ReactTestInstance) =>
  `"${node.props.accessibilityLabel}"${node.props.testID ? ` (${node.props.testID})` : ''}`;

/** The targets of the tree that reach over a neighbour or out of a row too low for them. */
export function targetFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  const visit = (parent: ReactTestInstance) => {
    const kids = hosts(parent);
    const ps = styleOf(parent);
    const row = ps.flexDirection === 'row' || ps.flexDirection === 'row-reverse';
    kids.forEach((kid, i) => {
      if (isKitTarget(kid)) {
        const size = sizeOf(kid);
        const s = styleOf(kid);
        const main = row ? size.width : size.height;
        const cross = row ? size.height : size.width;
        const [before, after] = row ? (['Left', 'Right'] as const) : (['Top', 'Bottom'] as const);
        // along the line: the gap to each neighbour must hold the reach
        if (main !== undefined && main < MIN_TARGET) {
          const reach = (MIN_TARGET - main) / 2;
          const gap = num(ps.gap) ?? num(row ? ps.columnGap : ps.rowGap) ?? 0;
          const prev = kids[i - 1];
          const next = kids[i + 1];
          if (prev && marginOf(s, before) + marginOf(styleOf(prev), after) + gap < reach)
            faults.push(`${nameOf(kid)}: ${Math.round(main)} long, its reach lies over the neighbour before it`);
          if (next && marginOf(s, after) + marginOf(styleOf(next), before) + gap < reach)
            faults.push(`${nameOf(kid)}: ${Math.round(main)} long, its reach lies over the neighbour after it`);
        }
        // across the line: a row or column of a fixed size must hold the whole target
        const room = num(row ? ps.height : ps.width);
        if (cross !== undefined && cross < MIN_TARGET && room !== undefined && room < MIN_TARGET)
          faults.push(`${nameOf(kid)}: ${Math.round(cross)} across, in a line only ${Math.round(room)} across`);
      }
      visit(kid);
    });
  };
  visit(root);
  return faults;
}
