/*
 * Draws the membership strip: a background picture, an icon, a title and one control at the right.
 * `vipStatus` picks the title, the control's look and its label in one if-chain, and a single
 * layout below then places them. The strip itself does not react to taps; the control calls
 * `onOpen` in all three states, including under review.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, View } from 'react-native';

import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { PICTURE_TINT, legible } from '@/res/colors';
import { useMoreContrast } from '@/res/contrast';

/**
 * GOLD serves the title, subtitle, date and arrows; the pill for opening a membership has its own
 * pair, DARK on PALE_YELLOW.
 */
const GOLD = '#F5D9A4';
const PALE_YELLOW = '#FFEFAF';
const DARK = '#3B2A12';
const RED = '#FF5858';

export type VipBoxProps = {
  /**
   * 0 is no membership and 1 an active one; any other number is shown as under review.
   */
  vipStatus: number;
  /**
   * Printed exactly as received, and used in the active state alone.
   */
  vipEdate: string;
  /** Only the right-hand control opens the membership page. */
  onOpen: () => void;
};

/** The company's paid membership: none, active with its end date, or under review. */
export function VipBox({ vipStatus, vipEdate, onOpen }: VipBoxProps) {
  const styles = useStyles();
  const more = useMoreContrast();
  const { sp } = useUnits();
  // `label`, `title` and `action` have no start value, so TypeScript rejects a branch that forgets
  // `label` or `title`. `subtitle` may stay undefined, and then its Text is left out.
  let label: string;
  let title: string;
  let subtitle: string | undefined;
  let action;
  if (vipStatus === 0) {
    title = '开通会员服务';
    subtitle = '即刻开启您的Tankora之旅';
    label = '立即开通';
    action = (
      <View style={styles.openPill}>
        <Text style={styles.openText}>立即开通</Text>
      </View>
    );
  } else if (vipStatus === 1) {
    title = '我的会员';
    // The label carries the date too, because the Pressable gets it in place of the separate texts
    // inside.
    label = `我的会员,有效日期 ${vipEdate}`;
    action = (
      <>
        <Text style={styles.date}>{`有效日期  ${vipEdate}`}</Text>
        <MaterialIcons name="chevron-right" size={sp(18)} color={GOLD} />
      </>
    );
  } else {
    // This last branch also catches numbers the screen does not know, so they never look like an
    // active membership.
    title = '我的会员';
    label = '我的会员,审核中';
    action = (
      <>
        <View style={styles.reviewPill}>
          <Text style={styles.reviewText}>审核中</Text>
        </View>
        <MaterialIcons name="chevron-right" size={sp(18)} color={GOLD} />
      </>
    );
  }
  // The order of the children is the paint order: the tint has to follow the picture and come
  // before the icon and texts, or it would cover them.
  return (
    <View style={styles.box} testID="my-vip">
      <Image source={imageSource(getImage('my_vip_bg'))} resizeMode="cover" style={styles.picture} />
      {more ? <View style={[styles.picture, { backgroundColor: PICTURE_TINT }]} /> : null}
      <Image source={imageSource(getImage('my_vip_icon'))} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
      <Pressable testID="my-vip-action" role="button" label={label} style={styles.action} onPress={onOpen}>
        {action}
      </Pressable>
    </View>
  );
}

/**
 * `texts` takes the free width and so pushes the action to the right edge.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: h(72),
    paddingHorizontal: w(16),
    borderRadius: r(8),
    overflow: 'hidden',
  },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  icon: { width: w(28), height: w(28) },
  texts: { flex: 1, marginLeft: w(10) },
  title: { fontSize: sp(16), fontWeight: 'bold', color: GOLD },
  subtitle: { marginTop: h(4), fontSize: sp(11), color: GOLD },
  action: { flexDirection: 'row', alignItems: 'center' },
  openPill: { backgroundColor: PALE_YELLOW, borderRadius: r(14), paddingHorizontal: w(12), paddingVertical: h(5) },
  openText: { fontSize: sp(13), color: DARK, fontWeight: 'bold' },
  date: { fontSize: sp(12), color: GOLD },
  reviewPill: { backgroundColor: legible(RED), borderRadius: r(12), paddingHorizontal: w(10), paddingVertical: h(3) },
  reviewText: { fontSize: sp(12), color: '#FFFFFF' },
}));
