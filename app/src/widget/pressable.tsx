/**
 * The app's one pressable: use it instead of React Native's Pressable / Touchable*.
 *
 *   import { Pressable } from '@/widget/pressable';
 *   <Pressable role="button" label="删除" testID="x-delete" onPress={…}>…</Pressable>
 *
 * - `role` and `label` are required: the label is the Chinese name a screen reader speaks (the
 *   visible text for text controls, a word such as "关闭" for icon-only ones).
 *   `role="none"` is for a surface that is not a control (the tap-to-hide-keyboard backdrop): it
 *   is hidden from assistive technology and from the keyboard, and takes no label.
 * - State: `selected` (tabs, chosen items), `checked` (tick boxes, switches, radios, a menu's
 *   radio entries), `disabled` (also stops presses), `busy`; `hasPopup` with `expanded` for a
 *   button that opens a menu.
 * - The tap area is at least 44 × 44 pt whatever the drawn size: a hitSlop from the measured size
 *   on the phone, an invisible centred hit area on the web (where hitSlop does nothing). The web
 *   hit area is clipped by `overflow: 'hidden'` on the pressable itself; clip an inner view.
 *   That reach only works where nothing lies within it: a small control beside a field, a text
 *   or another control takes `targetBox()` as its style, so that its own box is the whole target.
 * - On the web, keyboard focus is drawn as a brand-blue ring instead of the browser's own.
 * Everything else (testID, style, children, onPress, onLongPress, ref, hitSlop, …) is forwarded.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import {
  createContext,
  type ForwardedRef,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  type AccessibilityState,
  type Insets,
  type LayoutChangeEvent,
  Platform,
  Pressable as RNPressable,
  type PressableProps as RNPressableProps,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/res/colors';
import { FocusBoxContext, keepControl } from '@/utils/focusBox';

export const MIN_TARGET = 44;

/**
 * The style of a pressable that draws something small (an icon, a tick box, a short word): its own
 * box is the whole MIN_TARGET square, the drawing centred in it, so that the target is real layout
 * that no neighbour can lie over. `overhang` lets the box reach that far above and below the line
 * it stands in, where the space around it is free.
 */
export function targetBox(overhang = 0): ViewStyle {
  return {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -overhang,
  };
}

/** True around controls that must not act now (a screen showing kept answers): each is disabled. */
export const ReadOnlyContext = createContext(false);

export type PressRole =
  'button' | 'link' | 'tab' | 'checkbox' | 'switch' | 'radio' | 'menuitem' | 'menuitemradio' | 'adjustable' | 'image';

type OwnedProps =
  | 'role'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityState'
  | 'accessible'
  | 'aria-label'
  | 'aria-selected'
  | 'aria-checked'
  | 'aria-disabled'
  | 'aria-busy'
  | 'aria-haspopup'
  | 'aria-expanded'
  | 'disabled';

type BaseProps = Omit<RNPressableProps, OwnedProps> & {
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
  /** The button opens a menu (or another popup); `expanded` says whether it is open. */
  hasPopup?: 'menu' | 'dialog' | 'listbox';
  expanded?: boolean;
  /** What happens on activation, when the label alone does not say it. */
  hint?: string;
  /**
   * A card that shows several texts: the web build names it by what it shows (the label would
   * join numbers and dates into one word there), the phone speaks the label.
   */
  nameFromContent?: boolean;
};

export type PressableProps = BaseProps & ({ role: PressRole; label: string } | { role: 'none'; label?: undefined });

const WEB = Platform.OS === 'web';

// React Native's names where they differ from ours.
const NATIVE_ROLE: Record<PressRole, NonNullable<RNPressableProps['role']>> = {
  button: 'button',
  link: 'link',
  tab: 'tab',
  checkbox: 'checkbox',
  switch: 'switch',
  radio: 'radio',
  menuitem: 'menuitem',
  // the phones know no radio entry of a menu: a menu entry with its checked state
  menuitemradio: 'menuitem',
  adjustable: 'slider',
  image: 'img',
};

const WEB_ROLE: Record<PressRole, string> = { ...NATIVE_ROLE, menuitemradio: 'menuitemradio' };

const CHECKABLE = new Set<PressRole>(['checkbox', 'switch', 'radio', 'menuitemradio']);

let lastActivated: ViewInstance | null = null;

/**
 * The control the member activated last, on the phone: a dialog or sheet it opened hands the
 * screen reader's focus back to it when it closes.
 */
export function lastActivatedControl(): ViewInstance | null {
  return lastActivated;
}

function setRef(ref: ForwardedRef<ViewInstance>, value: ViewInstance | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Extra reach on each side so that a box of `size` becomes at least MIN_TARGET long; also how far
 * the web hit area overhangs it, which a field beside the box keeps clear of.
 */
export function slop(size: number): number {
  return Math.max(0, Math.ceil((MIN_TARGET - size) / 2));
}

export const Pressable = forwardRef<ViewInstance, PressableProps>(function Pressable(props, ref) {
  const {
    role,
    label,
    selected,
    checked,
    disabled: ownDisabled,
    busy,
    hasPopup,
    expanded,
    hint,
    nameFromContent,
    hitSlop,
    onLayout,
    ...rest
  } = props;
  const readOnly = useContext(ReadOnlyContext);
  const box = useContext(FocusBoxContext);
  const route = useContext(NavigationRouteContext)?.key;
  const disabled = readOnly ? true : ownDisabled;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const own = useRef<ViewInstance | null>(null);
  const bothRefs = useCallback(
    (node: ViewInstance | null) => {
      own.current = node;
      setRef(ref, node);
    },
    [ref],
  );
  const { onPress } = rest;
  const pressed = useCallback<NonNullable<RNPressableProps['onPress']>>(
    (e) => {
      lastActivated = own.current;
      onPress?.(e);
    },
    [onPress],
  );
  // the phones: the control stands in its box, for where the screen reader's focus goes if it leaves
  const control = role !== 'none' && !WEB;
  useEffect(() => {
    if (!control) return undefined;
    return keepControl(box, route, { node: own.current });
  }, [control, box, route]);
  const measure = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      onLayout?.(e);
    },
    [onLayout],
  );

  if (role === 'none') {
    return (
      <RNPressable
        ref={ref}
        {...rest}
        hitSlop={hitSlop}
        onLayout={onLayout}
        disabled={disabled}
        accessible={false}
        importantForAccessibility="no"
        tabIndex={-1}
      />
    );
  }

  if (WEB) {
    const aria: Record<string, unknown> = {
      role: WEB_ROLE[role],
      'aria-label': nameFromContent ? undefined : label,
      'aria-haspopup': hasPopup,
      'aria-expanded': hasPopup ? !!expanded : undefined,
      'aria-busy': busy || undefined,
      // aria-selected is only valid on tab-like roles; elsewhere "the chosen one" is aria-current.
      'aria-selected': role === 'tab' ? !!selected : undefined,
      'aria-current': role !== 'tab' && selected ? 'true' : undefined,
      'aria-checked': CHECKABLE.has(role) ? !!checked : undefined,
      'aria-pressed': !CHECKABLE.has(role) && checked !== undefined ? checked : undefined,
      dataSet: { kitPress: '' },
    };
    // React Native Web leaves Enter on a link to the browser, which clicks only a real anchor with an
    // address; the kit's links have none, so Enter presses them here
    const linkKeys =
      role === 'link' && onPress && !disabled
        ? ({
            onKeyDown: (e: { key: string; preventDefault(): void }) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                onPress(e as never);
              }
              (rest as { onKeyDown?: (e: unknown) => void }).onKeyDown?.(e);
            },
          } as unknown as Partial<RNPressableProps>)
        : null;
    return <RNPressable ref={ref} {...rest} {...aria} {...linkKeys} onLayout={onLayout} disabled={disabled} />;
  }

  const state: AccessibilityState = {};
  if (selected !== undefined) state.selected = selected;
  if (checked !== undefined) state.checked = checked;
  if (disabled !== undefined) state.disabled = disabled;
  if (busy !== undefined) state.busy = busy;
  if (hasPopup) state.expanded = !!expanded;
  const reach: Insets | number | null | undefined =
    hitSlop ??
    (size
      ? { top: slop(size.height), bottom: slop(size.height), left: slop(size.width), right: slop(size.width) }
      : undefined);
  return (
    <RNPressable
      ref={bothRefs}
      {...rest}
      onPress={onPress ? pressed : undefined}
      role={NATIVE_ROLE[role]}
      accessible
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={state}
      disabled={disabled}
      hitSlop={reach}
      onLayout={measure}
    />
  );
});

// The hit area is a pseudo-element centred on the control, at least MIN_TARGET on each side, under
// the control's own content (React Native Web makes every view a stacking context, so z-index -1
// stays inside it). It belongs to the element, so a click on it is a click on the control.
// Keyboard focus anywhere in the page is drawn in brand blue rather than the browser's ring.
if (WEB && typeof document !== 'undefined' && !document.getElementById('kit-pressable')) {
  const el = document.createElement('style');
  el.id = 'kit-pressable';
  el.textContent = `
[data-kit-press]::before{content:"";position:absolute;left:50%;top:50%;width:max(100%,${MIN_TARGET}px);height:max(100%,${MIN_TARGET}px);transform:translate(-50%,-50%);z-index:-1}
:focus-visible{outline:2px solid ${Colors.brand};outline-offset:2px}
`;
  document.head.appendChild(el);
}
