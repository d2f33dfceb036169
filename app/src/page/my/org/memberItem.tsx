/*
 * Draws one member of the organization as a card, with the invitation state and, while the
 * invitation is open, a control to withdraw it. The entry's `invite_status` drives both: ItemState
 * turns it into a badge, a grey text or nothing, and MemberItem compares it again for the control.
 * Names and phones are read through `entryText` and not straight from the entry. A tap on the
 * control hands the whole entry to `onWithdraw`; nothing is changed here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

import { entryText, INVITED, JOINED, type MemberEntry } from './orgForm';

/** The state at the right of an entry: joined, invited, or nothing for any other value. */
export function ItemState({ inviteStatus, testID }: { inviteStatus: unknown; testID?: string }) {
  // `inviteStatus` is unknown because it comes from the entry unchecked. The comparisons are
  // strict, so a value of another type matches neither state and draws nothing.
  const styles = useStyles();
  const { sp } = useUnits();
  if (inviteStatus === JOINED) {
    return (
      <View style={[styles.badge, styles.joined]} testID={testID}>
        <MaterialIcons name="check-circle" size={sp(12)} color={Colors.verified} />
        <Text style={[styles.badgeText, { color: Colors.verified }]}>已认证</Text>
      </View>
    );
  }
  if (inviteStatus === INVITED) {
    return (
      <Text style={[styles.badgeText, styles.invited]} testID={testID}>
        未认证
      </Text>
    );
  }
  // Null keeps the name alone on its line, with no empty badge beside it.
  return null;
}

/**
 * `testID` is also the stem for the inner ids: "org-item-0" yields "org-item-0-state" and
 * "org-item-0-withdraw", so it has to be unique within the list.
 */
export type MemberItemProps = {
  entry: MemberEntry;
  onWithdraw: (entry: MemberEntry) => void;
  testID: string;
};

/** One card of the list: name and state, then the phone and, for an open invitation, "撤回邀请". */
export function MemberItem({ entry, onWithdraw, testID }: MemberItemProps) {
  // The withdraw label includes the name, which tells apart the otherwise equal controls of
  // several cards.
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>
          {entryText(entry, 'name')}
        </Text>
        <ItemState inviteStatus={entry.invite_status} testID={`${testID}-state`} />
      </View>
      <View style={[styles.line, styles.second]}>
        <Text style={styles.phone}>{entryText(entry, 'phone')}</Text>
        {entry.invite_status === INVITED ? (
          <Pressable
            testID={`${testID}-withdraw`}
            role="button"
            label={`撤回邀请${entryText(entry, 'name')}`}
            style={styles.withdraw}
            onPress={() => onWithdraw(entry)}
          >
            <Text style={styles.withdrawText}>撤回邀请</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `second` has a minimum height of h(26), the height of the withdraw control, so a card without
 * the control is as tall as one with it. `name` takes the free width, so a long name is cut before
 * it can push the state off the card.
 */
const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  return {
    card: { ...whiteBoxOf(u), paddingHorizontal: w(16), paddingVertical: h(14), marginBottom: h(12) },
    line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    second: { marginTop: h(10), minHeight: h(26) },
    name: { flex: 1, fontSize: sp(16), fontWeight: 'bold', color: Colors.text, marginRight: w(8) },
    phone: { fontSize: sp(14), color: Colors.textGrey },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: w(6),
      paddingVertical: h(2),
      borderRadius: r(10),
    },
    joined: { backgroundColor: Colors.verifiedTint },
    badgeText: { fontSize: sp(12), marginLeft: w(2) },
    invited: { color: Colors.textGrey },
    withdraw: {
      borderWidth: 1,
      borderColor: Colors.red,
      borderRadius: r(13),
      paddingHorizontal: w(12),
      height: h(26),
      justifyContent: 'center',
    },
    withdrawText: { fontSize: sp(12), color: Colors.red },
  };
});
