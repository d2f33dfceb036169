import { areaList } from '@vant/area-data';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import { MIN_TARGET, Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Holds names, not codes. The same area name can occur under several cities, so an area is only
 * clear together with the other two.
 */
export type Region = { province: string; city: string; area: string };

/**
 * One shape for all three levels; an area has an empty children array. Column uses the name as its
 * React key, so siblings need distinct names.
 */
export type RegionNode = { name: string; children: RegionNode[] };

let tree: RegionNode[] | null = null;

/** Provinces with their cities and areas, in the order of their codes (a city shares the first 2 digits of its province, an area the first 4 of its city). */
export function regionTree(): readonly RegionNode[] {
  // Later calls get the same nodes, so changing one would affect every picker; readonly protects
  // just the outer array.
  if (tree) return tree;
  // Groups code and name pairs by the leading digits of the code: with 2 digits, code 330100 lands
  // under '33'. Sorting before grouping leaves each group in code order.
  const byPrefix = (list: Record<string, string>, digits: number) => {
    const groups = new Map<string, [string, string][]>();
    for (const entry of Object.entries(list).sort(([a], [b]) => a.localeCompare(b))) {
      const key = entry[0].slice(0, digits);
      groups.set(key, [...(groups.get(key) ?? []), entry]);
    }
    return groups;
  };
  const cities = byPrefix(areaList.city_list, 2);
  const areas = byPrefix(areaList.county_list, 4);
  // With 0 digits all provinces share one key, so flat() yields a single sorted list. A code with
  // nothing below it gets an empty children array.
  tree = [...byPrefix(areaList.province_list, 0).values()].flat().map(([pCode, province]) => ({
    name: province,
    children: (cities.get(pCode.slice(0, 2)) ?? []).map(([cCode, city]) => ({
      name: city,
      children: (areas.get(cCode.slice(0, 4)) ?? []).map(([, area]) => ({ name: area, children: [] })),
    })),
  }));
  return tree;
}

/**
 * A row is a whole target high on every screen (not scaled with the height: at 320 × 640 the
 * 30 % sheet still shows three rows whole), and a long name takes a second line instead of
 * being cut.
 */
export const ROW_HEIGHT = MIN_TARGET;

/** How far a target keeps from the sheet's edges so that its rounded top corners do not cut it. */
const CORNER_CLEAR = 5;

/**
 * A name that is undefined or not found gives row 0, even when the list is empty, so the caller
 * still has to check that the row exists.
 */
function indexOf(nodes: readonly RegionNode[], name: string | undefined): number {
  const i = name === undefined ? -1 : nodes.findIndex((n) => n.name === name);
  return i < 0 ? 0 : i;
}

function Column({
  nodes,
  selected,
  onSelect,
  testID,
}: {
  nodes: readonly RegionNode[];
  selected: number;
  onSelect: (index: number) => void;
  testID: string;
}) {
  const styles = useStyles();
  const scroller = useRef<ScrollViewInstance>(null);
  // Only on opening: the column shows its chosen row; later the member's own scrolling stays.
  const opening = useRef(Math.max(0, (selected - 1) * ROW_HEIGHT));
  useEffect(() => {
    scroller.current?.scrollTo({ y: opening.current, animated: false });
  }, []);
  return (
    <ScrollView ref={scroller} style={styles.column} testID={testID} showsVerticalScrollIndicator={false}>
      {nodes.map((node, i) => (
        <Pressable
          key={node.name}
          testID={`${testID}-${i}`}
          role="button"
          label={node.name}
          selected={i === selected}
          style={styles.row}
          onPress={() => onSelect(i)}
        >
          <Text style={[styles.rowText, i === selected && styles.rowTextSelected]} numberOfLines={2}>
            {node.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export type RegionPickerProps = {
  /**
   * Read once, when the picker mounts; a later change of this prop does not move the choice.
   */
  initial?: Region;
  onConfirm: (region: Region) => void;
  onCancel: () => void;
};

/** Three columns, province, city and area; a new province or city starts the columns right of it at their first row. */
export function RegionPicker({ initial, onConfirm, onCancel }: RegionPickerProps) {
  const styles = useStyles();
  const provinces = regionTree();
  const [choice, setChoice] = useState(() => {
    const p = indexOf(provinces, initial?.province);
    const c = indexOf(provinces[p]?.children ?? [], initial?.city);
    const a = indexOf(provinces[p]?.children[c]?.children ?? [], initial?.area);
    return { p, c, a };
  });
  const cities = provinces[choice.p]?.children ?? [];
  const areas = cities[choice.c]?.children ?? [];

  const confirm = () => {
    const province = provinces[choice.p];
    const city = cities[choice.c];
    const area = areas[choice.a];
    if (province && city && area) onConfirm({ province: province.name, city: city.name, area: area.name });
  };

  return (
    <View style={styles.root} testID="region-picker">
      <View style={styles.header}>
        <Pressable testID="region-cancel" role="button" label="取消" style={styles.headerButton} onPress={onCancel}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title}>请选择省市区</Text>
        <Pressable testID="region-confirm" role="button" label="确定" style={styles.headerButton} onPress={confirm}>
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.columns}>
        <Column
          nodes={provinces}
          selected={choice.p}
          onSelect={(p) => setChoice({ p, c: 0, a: 0 })}
          testID="region-province"
        />
        {/* keyed by the column to the left, so a new province or city scrolls the next column back to its top */}
        <Column
          key={`c${choice.p}`}
          nodes={cities}
          selected={choice.c}
          onSelect={(c) => setChoice((s) => ({ ...s, c, a: 0 }))}
          testID="region-city"
        />
        <Column
          key={`a${choice.p}-${choice.c}`}
          nodes={areas}
          selected={choice.a}
          onSelect={(a) => setChoice((s) => ({ ...s, a }))}
          testID="region-area"
        />
      </View>
    </View>
  );
}

/** The picker over the bottom 30 % of the screen; resolves with the chosen region, or undefined when closed without one. */
export function showRegionPicker(initial?: Region): Promise<Region | undefined> {
  return new Promise((resolve) => {
    let chosen: Region | undefined;
    showMyModalBottomSheet(
      (handle) => (
        <RegionPicker
          initial={initial}
          onCancel={handle.close}
          onConfirm={(region) => {
            // Stored before close(), so that onClosed finds it; cancelling leaves it undefined.
            chosen = region;
            handle.close();
          }}
        />
      ),
      // No drag to close: a drag is the columns' scrolling.
      {
        heightFactor: 0.3,
        enableDrag: false,
        // The promise is resolved here and not in the button handlers, so confirming, cancelling
        // and a tap on the barrier all end in one place.
        onClosed: () => resolve(chosen),
        testID: 'region-sheet',
        label: '请选择省市区',
      },
    );
  });
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { flex: 1 },
  // the two words take the header's whole height and reach almost to the sheet's edges (not into
  // its rounded corners, which clip taps too)
  header: {
    height: Math.max(h(44), MIN_TARGET + CORNER_CLEAR) + StyleSheet.hairlineWidth,
    paddingTop: CORNER_CLEAR,
    paddingHorizontal: CORNER_CLEAR,
    flexDirection: 'row',
    alignItems: 'stretch',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  title: { alignSelf: 'center', fontSize: sp(15), color: Colors.text },
  headerButton: {
    minWidth: MIN_TARGET,
    paddingHorizontal: w(16) - CORNER_CLEAR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { fontSize: sp(14), color: Colors.textGrey },
  confirm: { fontSize: sp(14), color: Colors.brand, fontWeight: 'bold' },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: w(6) },
  rowText: { fontSize: sp(13), color: Colors.text, textAlign: 'center' },
  rowTextSelected: { color: Colors.brand, fontWeight: 'bold' },
}));
