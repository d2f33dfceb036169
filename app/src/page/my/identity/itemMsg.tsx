/*
 * Draws one row with a label on the left and a value on the right. The numeric style picks the
 * look of the right side, while the presence of `onTap` alone decides whether the row can be
 * pressed; `itemMsg` is the positional shorthand for building one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { Colors, legible } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

export const GREEN = '#59C89D';
export const GREY = '#666666';

/** 1: green tick badge and green value; 2: plain grey value; any other: value and arrow in `color`. */
export type ItemStyle = number;

/**
 * `style` and `onTap` are not tied together: a row with an arrow but no handler is drawn as usual
 * yet disabled, so callers must keep the two in step.
 */
export type ItemMsgProps = {
  value: string;
  label: string;
  style: ItemStyle;
  /**
   * Used only for styles other than 1 and 2, which have fixed colours.
   */
  color?: string;
  onTap?: () => void;
  /**
   * Also the base of the mark's ID: 'identity-cert' gives 'identity-cert-tick' or
   * 'identity-cert-arrow'.
   */
  testID?: string;
};

/** One information row of the identity screen. */
export function ItemMsg({ value, label, style, color = GREY, onTap, testID }: ItemMsgProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  let right;
  if (style === 1) {
    right = (
      <>
        <View style={styles.badge} testID={testID && `${testID}-tick`}>
          <MaterialIcons name="check" size={sp(10)} color={Colors.white} />
        </View>
        <Text style={[styles.value, { color: legible(GREEN) }]}>{value}</Text>
      </>
    );
  } else if (style === 2) {
    right = <Text style={[styles.value, { color: legible(GREY) }]}>{value}</Text>;
  } else {
    // Catches every other number, so a state unknown to the caller still gets an arrow.
    right = (
      <>
        <Text style={[styles.value, { color }]}>{value}</Text>
        <MaterialIcons name="chevron-right" size={sp(20)} color={color} testID={testID && `${testID}-arrow`} />
      </>
    );
  }
  // The spoken label joins both parts, as in '企业认证,请完善信息', and drops the comma when the value is
  // empty.
  return (
    <Pressable
      testID={testID}
      {...(onTap ? { role: 'button', label: value === '' ? label : `${label},${value}` } : { role: 'none' })}
      style={styles.row}
      onPress={onTap}
      disabled={!onTap}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>{right}</View>
    </Pressable>
  );
}

/**
 * Passing `undefined` for `color` selects the default grey, which lets callers skip it and still
 * give a handler.
 */
export function itemMsg(
  value: string,
  label: string,
  style: ItemStyle,
  color: string = legible(GREY),
  onTap?: () => void,
  testID?: string,
) {
  return <ItemMsg value={value} label={label} style={style} color={color} onTap={onTap} testID={testID} />;
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: h(52),
    paddingHorizontal: w(16),
    backgroundColor: Colors.white,
    borderRadius: r(6),
  },
  label: { fontSize: sp(15), color: Colors.text },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: w(16) },
  value: { fontSize: sp(14), flexShrink: 1 },
  badge: {
    width: sp(14),
    height: sp(14),
    borderRadius: sp(7),
    backgroundColor: legible(GREEN),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: w(4),
  },
}));
