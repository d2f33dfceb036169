/*
 * Shows a company's invitation with a yes and a no button. Both buttons report through the single
 * `onAnswer` callback, with 1 or 0 as the answer. The card sends nothing and keeps no state, so it
 * stays visible until the caller stops rendering it.
 */
import { View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

/**
 * The literal type `0 | 1` matches the parameter of `checkJoinCompany`, so an answer can be passed
 * on without conversion.
 */
export type InviteCardProps = {
  companyName: string;
  /** 1 joins the company, 0 turns the invitation down. */
  onAnswer: (isJoin: 0 | 1) => void;
};

/** In place of the header while a company invites the member (status 8). */
export function InviteCard({ companyName, onAnswer }: InviteCardProps) {
  // Neither button is disabled after a tap: two quick taps call `onAnswer` twice, and the caller
  // has to cope with that.
  const styles = useStyles();
  const { w } = useUnits();
  return (
    <View style={styles.card} testID="my-invite">
      <Text style={styles.title} numberOfLines={2}>
        {companyName}
      </Text>
      <Text style={styles.text}>{'该企业正在邀请您加入。\n是否加入该企业?'}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID="my-invite-yes"
          role="button"
          label="是"
          hint="加入该企业"
          style={[styles.button, styles.yes]}
          onPress={() => onAnswer(1)}
        >
          <Text style={[styles.buttonText, { color: Colors.white }]}>是</Text>
        </Pressable>
        <View style={{ width: w(16) }} />
        <Pressable
          testID="my-invite-no"
          role="button"
          label="否"
          hint="不加入该企业"
          style={[styles.button, styles.no]}
          onPress={() => onAnswer(0)}
        >
          <Text style={[styles.buttonText, { color: Colors.brand }]}>否</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The whole unit object `u` is kept because `whiteBoxOf` needs it. `padding` follows the spread,
 * so it wins over any padding in there. Both buttons share the brand border, which outlines the
 * white one.
 */
const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  return {
    card: { ...whiteBoxOf(u), padding: w(20) },
    title: { fontSize: sp(20), fontWeight: 'bold', color: Colors.text },
    text: { marginTop: h(12), fontSize: sp(14), lineHeight: sp(22), color: Colors.textMid },
    buttons: { flexDirection: 'row', marginTop: h(20) },
    button: {
      flex: 1,
      height: h(40),
      borderRadius: r(20),
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: Colors.brand,
    },
    yes: { backgroundColor: Colors.brand },
    no: { backgroundColor: Colors.white },
    buttonText: { fontSize: sp(15) },
  };
});
