import { memo } from 'react';
import { Image, Platform, ScrollView, View } from 'react-native';

import type { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { isRead } from '@/page/my/mail/mailRequests';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles } from '@/utils/units';
import { MIN_TARGET, Pressable } from '@/widget/pressable';
import { Text, visuallyHidden } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

// A null member reads "null", as the platform's own texts do.
const shown = (value: string | null): string => String(value);

export type MsgItemProps = {
  message: SystemMsgModel;
  /**
   * memo compares props by identity, so the page has to pass the same function on each render, and
   * likewise for `onDelete`; an inline arrow would redraw the cards with the page.
   */
  onOpen: (message: SystemMsgModel) => void;
  onDelete: (message: SystemMsgModel) => void;
  /**
   * Also the stem of the inner ids: `mail-3` gives `mail-3-title`, `mail-3-delete` and, while
   * unread, `mail-3-dot`.
   */
  testID: string;
};

/**
 * One message card: bold title with the unread dot, the date, two lines of the text. Drawn again
 * only when its own message changes.
 */
export const MsgItem = memo(function MsgItem({ message, onOpen, onDelete, testID }: MsgItemProps) {
  const styles = useStyles();
  const read = isRead(message);
  return (
    <View style={styles.card}>
      <Pressable
        testID={testID}
        role="button"
        label={read ? shown(message.title) : `${shown(message.title)},未读`}
        nameFromContent
        style={styles.open}
        onPress={() => onOpen(message)}
      >
        <View style={styles.titleRow}>
          <View style={styles.titleBox}>
            <Text
              testID={`${testID}-title`}
              style={[styles.title, { color: read ? Colors.textGrey : Colors.text }]}
              numberOfLines={1}
            >
              {shown(message.title)}
            </Text>
            {read ? null : (
              <View testID={`${testID}-dot`} style={styles.dot}>
                {/* the web names the card by what it shows: the dot says its word there */}
                {Platform.OS === 'web' ? <Text style={visuallyHidden}>未读</Text> : null}
              </View>
            )}
          </View>
          <View style={styles.delete} />
        </View>
        <Text style={styles.date}>{message.created_at}</Text>
        <Text style={[styles.details, { color: read ? Colors.textGrey : Colors.brand }]} numberOfLines={2}>
          {shown(message.details)}
        </Text>
      </Pressable>
      {/* beside the card's own control, not inside it: one control may not hold another */}
      <Pressable
        testID={`${testID}-delete`}
        role="button"
        label="删除"
        style={styles.deleteBox}
        onPress={() => onDelete(message)}
      >
        <Image source={imageSource(getImage('system_icon_delete'))} style={styles.delete} resizeMode="contain" />
      </Pressable>
    </View>
  );
});

/** The content of the message dialog: the whole text under the title and date. */
export function MsgDetail({ message }: { message: SystemMsgModel }) {
  const styles = useStyles();
  // Title and date stay put while the text scrolls in the height left over, so the container
  // around this needs a bounded height.
  return (
    <View style={styles.detail} testID="mail-detail">
      <Text style={styles.detailTitle}>{shown(message.title)}</Text>
      <Text style={styles.date}>{message.created_at}</Text>
      <View style={styles.gap} />
      <ScrollView style={styles.fill}>
        <Text style={styles.detailText}>{shown(message.details)}</Text>
      </ScrollView>
    </View>
  );
}

const deletePad = (icon: number) => Math.max(0, (MIN_TARGET - icon) / 2);

const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  return {
    card: { ...whiteBoxOf(u), marginHorizontal: w(16), marginTop: h(12) },
    open: { paddingHorizontal: w(16), paddingVertical: h(14) },
    // the delete control is a whole target of its own beside the card's: the icon keeps its place
    // and the box around it reaches the smallest target size
    deleteBox: {
      position: 'absolute',
      top: h(14) - deletePad(w(18)),
      right: w(16) - deletePad(w(18)),
      padding: deletePad(w(18)),
    },
    titleRow: { flexDirection: 'row', alignItems: 'center' },
    titleBox: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: w(12) },
    title: { flexShrink: 1, fontSize: sp(15), fontWeight: 'bold' },
    dot: { width: r(6), height: r(6), borderRadius: r(3), backgroundColor: Colors.red, marginLeft: w(6) },
    delete: { width: w(18), height: w(18) },
    date: { fontSize: sp(12), color: Colors.textGrey, marginTop: h(6) },
    details: { fontSize: sp(13), lineHeight: sp(19), marginTop: h(8) },
    detail: { flex: 1, width: w(311) },
    detailTitle: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text },
    detailText: { fontSize: sp(14), lineHeight: sp(21), color: Colors.text },
    fill: { flex: 1 },
    gap: { height: h(12) },
  };
});
