import { useContext } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { textForm } from '@/page/index/indexData';
import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { APP_BAR_HEIGHT } from '@/widget/myAppBar';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

export type MenuEntry = { value: unknown; label: string; color: string };

/** The menu entries of a province list; the colours are fixed here, for the province chosen now. */
export function getMuse(list: readonly unknown[], chosen: string): MenuEntry[] {
  return list.map((value) => {
    const label = textForm(value);
    return { value, label, color: label === chosen ? Colors.brand : Colors.text };
  });
}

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
  // The overlay's own barrier sits behind the layer that holds the card, so this full-screen layer
  // takes the taps beside the card itself.
  return (
    <View style={{ height }}>
      <Pressable
        testID="province-menu-outside"
        role="button"
        label="关闭"
        style={StyleSheet.absoluteFill}
        onPress={onOutside}
      />
      <View
        style={[styles.card, { top: (insets?.top ?? 0) + APP_BAR_HEIGHT - h(6), maxHeight: height * 0.6 }]}
        testID="province-menu"
      >
        <ScrollView>
          {entries.map((entry, i) => (
            <Pressable
              key={i}
              testID={`province-item-${i}`}
              role="menuitem"
              label={entry.label}
              selected={entry.color === Colors.brand}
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

/** A popup list under the title bar's right end; a tap outside closes it without a pick. */
export function openProvinceMenu(entries: readonly MenuEntry[], onPick: (entry: MenuEntry) => void): OverlayHandle {
  return openOverlay(
    (handle) => (
      <MenuCard
        entries={entries}
        onOutside={handle.close}
        onPick={(entry) => {
          handle.close();
          onPick(entry);
        }}
      />
    ),
    { placement: 'full', barrierColor: 'transparent', testID: 'province-menu-layer', label: '选择省份' },
  );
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
