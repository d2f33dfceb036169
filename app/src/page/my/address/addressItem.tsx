import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Image, View } from 'react-native';

import type { AddressModel } from '@/model/jsonModel/addressModel';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

export const TICK_MS = 300;

/** The three lines of an address as one text, for its control's accessible name. */
export function spokenAddress(a: AddressModel): string {
  return `${a.province} ${a.city} ${a.area} ${a.address} ${a.linkman} ${a.phone}`;
}

/** The three lines of an address; in list mode with the "默认" badge and the edit picture at the right. */
export function AddressItem({ address, chooseMode }: { address: AddressModel; chooseMode: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.item}>
      <View style={styles.lines}>
        <Text style={styles.region} numberOfLines={1}>
          {address.province} {address.city} {address.area}
        </Text>
        <Text style={styles.street} numberOfLines={1}>
          {address.address}
        </Text>
        <Text style={styles.contact} numberOfLines={1}>
          {address.linkman} {address.phone}
        </Text>
      </View>
      {chooseMode ? null : (
        <View style={styles.side}>
          {address.is_default === 1 ? (
            <View style={styles.badge} testID={`address-${address.id}-default`}>
              <Text style={styles.badgeText}>默认</Text>
            </View>
          ) : null}
          <Image source={imageSource(getImage('addressFix'))} style={styles.fix} resizeMode="contain" />
        </View>
      )}
    </View>
  );
}

/** The card of the list: white, raised a little, rounded 4; a tap grows it into its page. */
export function ContainerCard({
  onPress,
  testID,
  label,
  children,
}: {
  onPress: () => void;
  testID: string;
  label: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <Pressable testID={testID} role="button" label={label} style={styles.card} onPress={onPress}>
      {children}
    </Pressable>
  );
}

/** The round tick of choose mode, blue with a white tick for the default address. */
export function ChooseTick({ on }: { on: boolean }) {
  const styles = useStyles();
  const { sp } = useUnits();
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: on ? 1 : 0, duration: TICK_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [on, progress]);
  return (
    <Animated.View
      style={[
        styles.tick,
        {
          backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [Colors.white, Colors.brand] }),
          borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [Colors.textGrey, Colors.brand] }),
        },
      ]}
    >
      <Animated.View style={{ opacity: progress }}>
        <MaterialIcons name="check" size={sp(14)} color={Colors.white} />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The row of choose mode: the tick at the left, the card at the right; a tap picks the address.
 * The rows read as a radio group whose checked one is the default.
 */
export function ChooseItem({ address, onPress }: { address: AddressModel; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      testID={`address-${address.id}`}
      role="radio"
      label={`选择地址 ${spokenAddress(address)}`}
      checked={address.is_default === 1}
      style={styles.chooseRow}
      onPress={onPress}
    >
      <ChooseTick on={address.is_default === 1} />
      <View style={[styles.card, styles.chooseCard]}>
        <AddressItem address={address} chooseMode />
      </View>
    </Pressable>
  );
}

/** The round add button in brand blue with a white "+". */
export function AddFloat({ size, onPress, testID }: { size: number; onPress: () => void; testID: string }) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      role="button"
      label="添加地址"
      style={[styles.float, { width: size, height: size, borderRadius: size / 2 }]}
      onPress={onPress}
    >
      <MaterialIcons name="add" size={size * 0.5} color={Colors.white} />
    </Pressable>
  );
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 4,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.15)',
    marginHorizontal: w(16),
    marginTop: h(12),
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16), paddingVertical: h(14) },
  lines: { flex: 1 },
  region: { fontSize: sp(15), color: Colors.text, fontWeight: 'bold' },
  street: { fontSize: sp(14), color: Colors.text, marginTop: h(6) },
  contact: { fontSize: sp(13), color: Colors.textGrey, marginTop: h(6) },
  side: { alignItems: 'center', marginLeft: w(12) },
  badge: {
    borderWidth: 1,
    borderColor: Colors.brand,
    borderRadius: r(3),
    paddingHorizontal: w(6),
    paddingVertical: h(1),
    marginBottom: h(8),
  },
  badgeText: { fontSize: sp(11), color: Colors.brand },
  fix: { width: w(20), height: w(20) },
  chooseRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: w(16) },
  chooseCard: { flex: 1, marginLeft: w(12) },
  tick: {
    width: r(22),
    height: r(22),
    borderRadius: r(11),
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  float: {
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
}));
