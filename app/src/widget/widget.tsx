import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactElement, type ReactNode, useMemo } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, type Units, useUnits } from '@/utils/units';
import { openChooser } from '@/widget/bottomSheet';
import { FieldLabel } from '@/widget/myTextField';
import { Pressable } from '@/widget/pressable';
import { RefreshByMe } from '@/widget/refreshByMe';
import { Text } from '@/widget/text';

export { getImage } from '@/res/images';
export { RefreshByMe } from '@/widget/refreshByMe';

/** A labelled row of a form: the label takes one share of the width, the field `flexint`. */
/** The row's label names the field in it (which may carry a name of its own). */
export function InputItem({ label, field, flexint = 3 }: { label: string; field: ReactNode; flexint?: number }) {
  const styles = useStyles();
  return (
    <View style={styles.inputItem}>
      <Text style={styles.inputLabel} numberOfLines={1}>
        {label}
      </Text>
      <View style={{ flex: flexint }}>
        <FieldLabel.Provider value={label}>{field}</FieldLabel.Provider>
      </View>
    </View>
  );
}

export function inputItem(label: string, field: ReactNode, { flexint = 3 }: { flexint?: number } = {}) {
  return <InputItem label={label} field={field} flexint={flexint} />;
}

/** The standard gap: `size` w wide and `size` h high. */
export function SizedMyBox({ size, children }: { size: number; children?: ReactNode }) {
  const { w, h } = useUnits();
  return <View style={{ width: w(size), height: h(size) }}>{children}</View>;
}

export function sizedMyBox(size: number, { child }: { child?: ReactNode } = {}) {
  return <SizedMyBox size={size}>{child}</SizedMyBox>;
}

// nodata.png is drawn 450 × 360.
const NODATA_WIDTH = 150;
const NODATA_RATIO = 360 / 450;

/** The empty-list placeholder; a tap anywhere on it runs `onPressed`. */
export function Nodata({ onPressed, title = '这里空空如也' }: { onPressed?: () => void; title?: string }) {
  const styles = useStyles();
  const { w, h } = useUnits();
  return (
    <Pressable
      testID="nodata"
      {...(onPressed ? { role: 'button', label: title } : { role: 'none' })}
      style={styles.nodata}
      onPress={onPressed}
    >
      <Image
        source={imageSource(getImage('nodata'))}
        style={{ width: w(NODATA_WIDTH), height: w(NODATA_WIDTH) * NODATA_RATIO }}
        resizeMode="contain"
      />
      <View style={{ height: h(10) }} />
      <Text style={styles.nodataTitle}>{title}</Text>
    </Pressable>
  );
}

export function nodata({ onPressed, title = '这里空空如也' }: { onPressed?: () => void; title?: string } = {}) {
  return <Nodata onPressed={onPressed} title={title} />;
}

export function refreshByMe(child: ReactElement<any>, onRefresh: () => Promise<unknown> | void) {
  return <RefreshByMe child={child} onRefresh={onRefresh} />;
}

const whiteBoxes = new WeakMap<object, ViewStyle>();

/**
 * The white card style of every card of the app, at one window size: `...whiteBoxOf(u)` inside a
 * `makeStyles` factory. One object per units object.
 */
export function whiteBoxOf(u: Pick<Units, 'h' | 'r'>): ViewStyle {
  let box = whiteBoxes.get(u);
  if (!box) {
    box = {
      backgroundColor: Colors.white,
      borderRadius: u.r(4),
      // A string, not the object form: the web build hands it to CSS as it is.
      boxShadow: `0px ${u.h(3)}px 7px rgba(0, 0, 0, 0.08)`,
    };
    whiteBoxes.set(u, box);
  }
  return box;
}

/** The white card style of the current window, for `style={[whiteBox, ...]}` in a component. */
export function useWhiteBoxDecoration(): ViewStyle {
  const u = useUnits();
  return useMemo(() => whiteBoxOf(u), [u]);
}

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * Money text of the zh_CN currency format: "¥", "," between thousands, two decimals, and the
 * minus sign before the yen sign. Built by hand because Hermes may ship without zh-CN data.
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return `¥${amount}`;
  // toFixed rounds on the exact binary value, the same way the platform's formatter does.
  const fixed = Math.abs(amount).toFixed(2);
  const [whole = '', cents = '00'] = fixed.split('.');
  const negative = amount < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}¥${whole.replace(THOUSANDS, ',')}.${cents}`;
}

/** Milliseconds from now until `seconds` after the epoch; negative once that moment is past. */
export function printTimeDifference(seconds: number): number {
  return seconds * 1000 - Date.now();
}

export const STATUS_PLACEHOLDER = '订单状态';
export const ALL_ORDERS = '所有订单';
export const TYPE_PLACEHOLDER = '订单类型';
export const ALL_TYPES = '所有类型';
export const ORDER_TYPES = [ALL_TYPES, '活动订单'] as const;

export type OrderTopFilterProps = {
  statusList: readonly string[];
  onStatus: (text: string, index: number) => void;
  statusText: string;
  onType: (text: string, index: number) => void;
  typeText: string;
};

/** The two labels over the order lists; each opens the chooser. The caller keeps the labels. */
export function OrderTopFilter({ statusList, onStatus, statusText, onType, typeText }: OrderTopFilterProps) {
  const styles = useStyles();
  const chooseStatus = () =>
    openChooser(statusList, statusText === STATUS_PLACEHOLDER ? ALL_ORDERS : statusText, STATUS_PLACEHOLDER, (t, i) =>
      onStatus(t === ALL_ORDERS ? STATUS_PLACEHOLDER : t, i),
    );
  const chooseType = () =>
    openChooser(ORDER_TYPES, typeText === TYPE_PLACEHOLDER ? ALL_TYPES : typeText, TYPE_PLACEHOLDER, (t, i) =>
      onType(t === ALL_TYPES ? TYPE_PLACEHOLDER : t, i),
    );
  return (
    <View style={styles.filter} testID="order-filter">
      <FilterLabel testID="filter-status" text={statusText} onPress={chooseStatus} />
      <FilterLabel testID="filter-type" text={typeText} onPress={chooseType} />
    </View>
  );
}

function FilterLabel({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const { sp } = useUnits();
  return (
    <Pressable testID={testID} role="button" label={text} style={styles.filterLabel} onPress={onPress}>
      <Text style={styles.filterText}>{text}</Text>
      <MaterialIcons name="arrow-drop-down" size={sp(16)} color={Colors.textGrey} />
    </Pressable>
  );
}

export function orderTopFilter(
  statusList: readonly string[],
  onStatus: (text: string, index: number) => void,
  statusText: string,
  onType: (text: string, index: number) => void,
  typeText: string,
) {
  return (
    <OrderTopFilter
      statusList={statusList}
      onStatus={onStatus}
      statusText={statusText}
      onType={onType}
      typeText={typeText}
    />
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  inputItem: {
    flexDirection: 'row',
    alignItems: 'center',
    height: h(60),
    backgroundColor: Colors.white,
    paddingHorizontal: w(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  inputLabel: { flex: 1, fontSize: sp(14), color: Colors.text },
  nodata: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nodataTitle: { fontSize: sp(18), color: Colors.textGrey },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: h(44),
    backgroundColor: Colors.white,
    paddingHorizontal: w(62),
  },
  // The whole height of the row is the label's target; nothing of it is drawn.
  filterLabel: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  filterText: { fontSize: sp(12), color: Colors.text },
}));
