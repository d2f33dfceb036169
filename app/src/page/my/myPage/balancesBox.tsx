/*
 * Draws the fuel grades side by side in a white box, each with the tons left for pickup. The
 * balances arrive as a prop and go straight into the cells, so nothing is loaded or remembered
 * here. SubInfoContext puts its title and row inside SubInfoBox, which takes arbitrary children
 * and can frame other content as well. START_BALANCES has the same shape as real balances, so it
 * can be passed in before an answer exists.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { Text } from '@/widget/text';
import { useWhiteBoxDecoration } from '@/widget/widget';

/**
 * `value` goes through String() without rounding: the text "12.50" keeps its last zero, while the
 * number 12.5 shows as 12.5.
 */
export type Balance = { name: string; value: number | string };

export const BALANCE_NAMES = ['-10# 柴油', '0# 柴油', '92# 汽油', '95# 汽油', '98# 汽油'] as const;

/**
 * The order of BALANCE_NAMES is the order of the cells. The names double as React keys, so they
 * must stay distinct.
 */
export const START_BALANCES: readonly Balance[] = BALANCE_NAMES.map((name) => ({ name, value: 0 }));

/** The white box around a part of the page. */
export function SubInfoBox({ children, testID, flush }: { children: ReactNode; testID?: string; flush?: boolean }) {
  // `flush` leaves out the padding of `styles.box`.
  const styles = useStyles();
  const whiteBox = useWhiteBoxDecoration();
  return (
    <View style={[whiteBox, !flush && styles.box]} testID={testID}>
      {children}
    </View>
  );
}

/** The tons waiting for pickup, grade by grade; only shown, never tapped. */
export function SubInfoContext({ balances }: { balances: readonly Balance[] }) {
  // The hairline comes before every cell except the first, so five balances get four lines; an
  // empty list leaves just the title.
  const styles = useStyles();
  return (
    <SubInfoBox testID="my-balances">
      <Text style={styles.title}>待提货余量</Text>
      <View style={styles.row}>
        {balances.map((b, i) => (
          <Fragment key={b.name}>
            {i > 0 && <View style={styles.separator} />}
            <View style={styles.cell} testID={`my-balance-${i}`}>
              <Text style={styles.name} numberOfLines={1}>
                {b.name}
              </Text>
              <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
                {String(b.value)}
                <Text style={styles.unit}> 吨</Text>
              </Text>
            </View>
          </Fragment>
        ))}
      </View>
    </SubInfoBox>
  );
}

/**
 * `unit` resets the weight because a nested Text inherits the bold of `value`.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  box: { paddingHorizontal: w(12), paddingVertical: h(14) },
  title: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: h(14) },
  cell: { flex: 1, alignItems: 'center' },
  separator: { width: StyleSheet.hairlineWidth, height: h(30), backgroundColor: Colors.lightGreyLine },
  name: { fontSize: sp(11), color: Colors.textGrey },
  value: { marginTop: h(6), fontSize: sp(17), fontWeight: 'bold', color: Colors.brand },
  unit: { fontSize: sp(11), fontWeight: 'normal' },
}));
