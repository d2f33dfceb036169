/*
 * Draws one button of the tab bar: a picture, an optional unread dot and a title. It holds no
 * state of its own; the parent decides `selected` and `dot`, and a press goes straight back
 * through onPress.
 */
import { Image, View } from 'react-native';

import { BRAND_BLUE, legible } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

export const TAB_TITLE_COLOR = '#333333';
export const TAB_TITLE_SELECTED_COLOR = BRAND_BLUE;
export const UNREAD_DOT_COLOR = '#FF5858';

type Props = {
  /**
   * Used only to form the test ids, such as "tab-3" and "tab-3-dot".
   */
  index: number;
  title: string;
  /** Picture name without suffix; the active one adds "_act". */
  picture: string;
  selected: boolean;
  /**
   * Adds the dot and also the unread wording in the spoken label, so the state is not shown by
   * colour alone.
   */
  dot: boolean;
  onPress: () => void;
};

export function TabBarItem({ index, title, picture, selected, dot, onPress }: Props) {
  const styles = useStyles();
  const { h } = useUnits();
  // The tab pictures are square.
  const side = selected ? h(20) : h(18);
  return (
    <Pressable
      testID={`tab-${index}`}
      role="tab"
      label={dot ? `${title},有未读消息` : title}
      selected={selected}
      style={styles.item}
      onPress={onPress}
    >
      <View style={styles.box}>
        <Image
          testID={`tab-${index}-picture`}
          source={imageSource(getImage(selected ? `${picture}_act` : picture))}
          style={{ width: side, height: side }}
          resizeMode="contain"
        />
        {dot ? <View testID={`tab-${index}-dot`} style={styles.dot} /> : null}
      </View>
      <Text style={[styles.title, { color: legible(selected ? TAB_TITLE_SELECTED_COLOR : TAB_TITLE_COLOR) }]}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The box keeps a height of h(20) for both picture sizes, so the title does not shift when the
 * picture grows from h(18) to h(20). The dot is positioned against this box, not against the
 * picture.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: h(6), paddingBottom: h(4) },
  box: { width: w(20), height: h(20), alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: w(8),
    height: h(8),
    borderRadius: 99,
    backgroundColor: legible(UNREAD_DOT_COLOR),
  },
  title: { marginTop: h(3), fontSize: sp(12) },
}));
