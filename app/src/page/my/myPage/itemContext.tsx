/*
 * Draws one tappable row with an icon, a title, an optional count in a red circle and a chevron.
 * The count is turned into text once, and that text decides both whether the circle appears and
 * what the spoken label adds.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, View } from 'react-native';

import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/** What the red circle shows; undefined when there is no circle. */
export function unrealBadgeText(unreal: number): string | undefined {
  // Undefined, not an empty string, is the sign for "no circle" that ItemContext tests for.
  if (unreal === 0) return undefined;
  // 99 is shown as "99", while 100 and above become "99+", so the circle holds three characters at
  // most for a positive whole count.
  return unreal >= 100 ? '99+' : String(unreal);
}

export type ItemContextProps = {
  icon: string;
  title: string;
  unreal?: number;
  onTap: () => void;
  testID?: string;
};

/** One way on from the member's page. */
export function ItemContext({ icon, title, unreal = 0, onTap, testID }: ItemContextProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  const badge = unrealBadgeText(unreal);
  // With a count of 5 the label reads the title followed by ",5条未读". The circle gets a test id
  // only if the row has one.
  return (
    <Pressable
      testID={testID}
      role="button"
      label={badge === undefined ? title : `${title},${badge}条未读`}
      style={styles.row}
      onPress={onTap}
    >
      <Image source={imageSource(getImage(icon))} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      {badge !== undefined && (
        <View style={styles.badge} testID={testID && `${testID}-badge`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
      <MaterialIcons name="chevron-right" size={sp(20)} color={Colors.textGrey} />
    </Pressable>
  );
}

/**
 * The badge's minimum width equals its height, so one digit sits in a circle and "99+" stretches
 * it to a pill.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  row: { flexDirection: 'row', alignItems: 'center', height: h(50), paddingHorizontal: w(12) },
  icon: { width: w(22), height: w(22) },
  title: { flex: 1, marginLeft: w(10), fontSize: sp(15), color: Colors.text },
  badge: {
    minWidth: sp(18),
    height: sp(18),
    paddingHorizontal: w(5),
    borderRadius: r(9),
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: w(4),
  },
  badgeText: { fontSize: sp(10), color: Colors.white },
}));
