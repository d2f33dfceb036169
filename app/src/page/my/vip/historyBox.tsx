/*
 * Lists purchase records in the order given, or shows a placeholder when there are none. Each row
 * is drawn from the entry's `status`, and a press hands the entry back to the parent, which
 * decides what happens next.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { Nodata } from '@/widget/widget';

import { ENTRY_REJECTED, ENTRY_REVIEWING, type VipEntry } from './vipModel';

export type HistoryBoxProps = {
  list: readonly VipEntry[];
  /**
   * Called for every status, rejected and reviewing entries included.
   */
  onEntry: (entry: VipEntry) => void;
};

/** The company's past purchases with their review results. */
export function HistoryBox({ list, onEntry }: HistoryBoxProps) {
  // A rejected entry shows 审核未通过 in place of its amount, one under review shows the amount with a
  // dot, and any other just the amount. The spoken label follows the same cases, because the dot
  // has no text: an amount of 100 under review ends in ￥100,审核中.
  const styles = useStyles();
  return (
    <View style={styles.box} testID="vip-history">
      <Text style={styles.title}>购买记录</Text>
      {list.length === 0 ? (
        <View style={styles.empty}>
          <Nodata />
        </View>
      ) : (
        list.map((entry, i) => (
          <Pressable
            key={i}
            testID={`vip-entry-${i}`}
            role="button"
            label={`${entry.created_at},${
              entry.status === ENTRY_REJECTED ? '审核未通过' : `￥${entry.amount}`
            }${entry.status === ENTRY_REVIEWING ? ',审核中' : ''}`}
            style={styles.entry}
            onPress={() => onEntry(entry)}
          >
            <Text style={styles.time}>{entry.created_at}</Text>
            <View style={styles.right}>
              {entry.status === ENTRY_REJECTED ? (
                <Text style={styles.rejected}>审核未通过</Text>
              ) : (
                <Text style={styles.amount}>{`￥${entry.amount}`}</Text>
              )}
              {entry.status === ENTRY_REVIEWING && <View style={styles.dot} testID={`vip-entry-${i}-dot`} />}
            </View>
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * The dot takes its height from `w`, not `h`, so it stays round where the two scales differ: 6 by
 * 6 with a radius of 3.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  box: {
    flex: 1,
    backgroundColor: Colors.white,
    borderTopLeftRadius: w(12),
    borderTopRightRadius: w(12),
    paddingHorizontal: w(16),
    paddingTop: h(14),
  },
  title: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, marginBottom: h(4) },
  empty: { flex: 1, minHeight: h(240) },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: h(50),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  time: { fontSize: sp(14), color: Colors.text },
  right: { flexDirection: 'row', alignItems: 'center' },
  rejected: { fontSize: sp(14), color: Colors.red },
  amount: { fontSize: sp(14), color: Colors.textGrey },
  dot: { width: w(6), height: w(6), borderRadius: w(3), backgroundColor: Colors.brand, marginLeft: w(6) },
}));
