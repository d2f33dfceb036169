// Every control a finger can press must tell a screen reader what it is and what it is called.
// `inaccessiblePressables` walks a rendered tree; `expectAccessiblePressables` fails a test on
// what it finds. a11yAfterEach.ts runs the check on the last state of every test in CHECKED.
// The hook-free entry: importing the main one registers its clean-up, which must run after
// a11yAfterEach's check, so it may only be registered later, by the test file itself.
import { screen } from '@testing-library/react-native/pure';

type ReactTestInstance = (typeof screen)['UNSAFE_root'];

type Props = Record<string, unknown>;

function isHidden(p: Props): boolean {
  return (
    p['aria-hidden'] === true ||
    p.accessibilityElementsHidden === true ||
    p.importantForAccessibility === 'no-hide-descendants'
  );
}

// Pressability gives every pressable host an onClick (Pressable, Touchable*, a pressable View);
// a Text with onPress is pressable too. Text fields have their own role.
function isPressable(node: ReactTestInstance): boolean {
  const p = node.props as Props;
  if (node.type === 'TextInput') return false;
  if (typeof p.onClick === 'function') return true;
  return node.type === 'Text' && (typeof p.onPress === 'function' || typeof p.onLongPress === 'function');
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (isHidden(node.props as Props)) return '';
  return node.children.map(textOf).join('');
}

function describeNode(node: ReactTestInstance, problem: string): string {
  const p = node.props as Props;
  const id = typeof p.testID === 'string' ? `testID "${p.testID}"` : 'no testID';
  const text = textOf(node).trim().slice(0, 20);
  return `${node.type} (${id}${text ? `, text "${text}"` : ''}): ${problem}`;
}

/** Pressables of the tree that assistive technology reaches without a role or without a name. */
export function inaccessiblePressables(root: ReactTestInstance): string[] {
  const found: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return;
    const p = node.props as Props;
    if (typeof node.type === 'string') {
      if (isHidden(p)) return;
      if (isPressable(node) && p.accessible !== false) {
        const role = (p.role ?? p.accessibilityRole) as string | undefined;
        const label = (p.accessibilityLabel ?? p['aria-label']) as string | undefined;
        const name = (label ?? textOf(node)).trim();
        const problems = [!role || role === 'none' ? 'no role' : '', name ? '' : 'no name'].filter(Boolean);
        if (problems.length) found.push(describeNode(node, problems.join(', ')));
      }
    }
    node.children.forEach(walk);
  };
  walk(root);
  return found;
}

/** Fails when the current render holds a pressable without a role or a name. */
export function expectAccessiblePressables(root?: ReactTestInstance): void {
  const found = inaccessiblePressables(root ?? renderedRoot() ?? fail('nothing is rendered'));
  if (found.length) {
    throw new Error(`Pressables without a role or an accessible name:\n  ${found.join('\n  ')}`);
  }
}

function fail(why: string): never {
  throw new Error(why);
}

/** The root of the current render, or null. */
export function renderedRoot(): ReactTestInstance | null {
  try {
    const root = screen.UNSAFE_root;
    void root.props; // throws once unmounted
    return root;
  } catch {
    return null;
  }
}

/**
 * Test files (paths from app/, prefixes) whose every test ends with the check: all of them, now
 * that every screen is on the kit pressable.
 */
export const CHECKED: readonly string[] = ['src/', 'test/'];
