import { useContext, useEffect, useRef } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewProps,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { textForm } from '@/page/index/indexData';
import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { APP_BAR_HEIGHT } from '@/widget/myAppBar';
import { type OverlayHandle, openOverlay, useOpenOverlays } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * `color` is more than looks: `MenuCard` reports an entry as selected when it equals `BRAND_BLUE`,
 * so another highlight colour has to be changed in both places.
 */
export type MenuEntry = { value: unknown; label: string; color: string };

/** What a screen reader calls the menu. */
export const PROVINCE_MENU_LABEL = '选择省份';

/** The menu entries of a province list; the colours are fixed here, for the province chosen now. */
export function getMuse(list: readonly unknown[], chosen: string): MenuEntry[] {
  return list.map((value) => {
    const label = textForm(value);
    return { value, label, color: label === chosen ? Colors.brand : Colors.text };
  });
}

const WEB = Platform.OS === 'web';

/** The entry a key moves to from entry `from` of `count`; null for a key the menu does not use. */
export function menuKeyTarget(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return from < 0 ? 0 : (from + 1) % count;
    case 'ArrowUp':
      return from < 0 ? count - 1 : (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

type Focusable = { focus(o?: { preventScroll?: boolean }): void };

function MenuCard({
  entries,
  onPick,
  onOutside,
}: {
  entries: readonly MenuEntry[];
  onPick: (entry: MenuEntry) => void;
  onOutside: () => void;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  const styles = useStyles();
  const { h } = useUnits();
  const { height } = useWindowDimensions();
  const items = useRef<(ViewInstance | null)[]>([]);
  const chosen = entries.findIndex((e) => e.color === Colors.brand);
  // the keyboard starts on the chosen province (after the layer has taken the focus itself)
  useEffect(() => {
    if (!WEB) return undefined;
    const frame = requestAnimationFrame(() => {
      (items.current[Math.max(0, chosen)] as unknown as Focusable | null)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [chosen]);
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const from = items.current.findIndex((n) => n != null && (n as unknown) === document.activeElement);
    const to = menuKeyTarget(e.key, from, entries.length);
    if (to === null) return;
    e.preventDefault();
    (items.current[to] as unknown as Focusable | null)?.focus();
  };
  // The overlay's own barrier sits behind the layer that holds the card, so this full-screen layer
  // takes the taps beside the card itself; the keyboard and the screen readers close the menu with
  // Escape (and their own gesture), so it is no control of theirs.
  return (
    <View style={{ height }}>
      <Pressable testID="province-menu-outside" role="none" style={StyleSheet.absoluteFill} onPress={onOutside} />
      <View
        style={[styles.card, { top: (insets?.top ?? 0) + APP_BAR_HEIGHT - h(6), maxHeight: height * 0.6 }]}
        testID="province-menu"
        role="menu"
        aria-label={PROVINCE_MENU_LABEL}
        {...(WEB ? ({ onKeyDown } as unknown as ViewProps) : null)}
      >
        <ScrollView>
          {entries.map((entry, i) => (
            <Pressable
              key={i}
              ref={(node) => {
                items.current[i] = node;
              }}
              testID={`province-item-${i}`}
              role="menuitemradio"
              label={entry.label}
              checked={entry.color === Colors.brand}
              style={styles.item}
              onPress={() => onPick(entry)}
            >
              <Text style={[styles.label, { color: entry.color }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

// The menu opened last, for its button's expanded state.
let lastMenu: OverlayHandle | null = null;

/** Whether the province menu is open: its button says so (aria-expanded). */
export function useProvinceMenuOpen(): boolean {
  const open = useOpenOverlays();
  return lastMenu !== null && open.includes(lastMenu);
}

/** A popup list under the title bar's right end; a tap outside closes it without a pick. */
export function openProvinceMenu(entries: readonly MenuEntry[], onPick: (entry: MenuEntry) => void): OverlayHandle {
  const handle = openOverlay(
    (h) => (
      <MenuCard
        entries={entries}
        onOutside={h.close}
        onPick={(entry) => {
          h.close();
          onPick(entry);
        }}
      />
    ),
    {
      placement: 'full',
      barrierColor: 'transparent',
      testID: 'province-menu-layer',
      label: PROVINCE_MENU_LABEL,
      // the menu is the popup; the layer around it is no dialog
      role: 'none',
    },
  );
  lastMenu = handle;
  return handle;
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  card: {
    position: 'absolute',
    right: w(12),
    minWidth: w(120),
    backgroundColor: Colors.white,
    borderRadius: r(4),
    paddingVertical: h(6),
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.18)',
  },
  item: { height: h(44), justifyContent: 'center', paddingHorizontal: w(16) },
  label: { fontSize: sp(14) },
}));
