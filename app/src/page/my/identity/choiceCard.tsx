import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { whiteBoxOf } from '@/widget/widget';
import { Text } from '@/widget/text';

export type ChoiceCardProps = {
  title: string;
  description: string;
  /** The thin strip under the card. */
  color: string;
  onTap: () => void;
  testID?: string;
};

/** One of the two ways to start: a company of one's own, or joining one as an employee. */
export function ChoiceCard({ title, description, color, onTap, testID }: ChoiceCardProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  return (
    <Pressable testID={testID} role="button" label={`${title},${description}`} style={styles.card} onPress={onTap}>
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.description} numberOfLines={1}>
            {description}
          </Text>
        </View>
        <MaterialIcons name="arrow-forward-ios" size={sp(16)} color={Colors.textGrey} />
      </View>
      <View style={[styles.strip, { backgroundColor: color }]} />
    </Pressable>
  );
}

const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  return {
    card: { ...whiteBoxOf(u), overflow: 'hidden' },
    body: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: w(16),
      paddingVertical: h(22),
    },
    // The longer description needs the whole width left of the arrow to stay on one line.
    texts: { flex: 1, marginRight: w(4) },
    title: { fontSize: sp(18), fontWeight: 'bold', color: Colors.text },
    description: { marginTop: h(8), fontSize: sp(12), color: Colors.textGrey },
    strip: { height: h(4), borderBottomLeftRadius: r(4), borderBottomRightRadius: r(4) },
  };
});
