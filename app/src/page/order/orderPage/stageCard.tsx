/*
 * Draws the card that sums up an order's state: a mark on top, a title, then an optional subtitle
 * and further content. A caller gets its mark from stageMark or from one of the exported mark
 * functions and hands it with the title to orderStateBox, which returns a StageCard element. Marks
 * and card take their sizes from the one useStyles hook at the end, so they scale together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, View } from 'react-native';

import type { StageMark } from '@/model/orderKinds';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';
import { Colors, legible } from '@/res/colors';

export const STAGE_RED = '#FF5858';
const CLOSE_GREY = '#DFDFDF';
const CHECK_GREEN = '#59C89D';
/**
 * Side of a mark before w() scales it. The four marks share it, so changing the state does not
 * move the title; disc halves it for its radius, and 60 / 2 = 30 gives a full circle.
 */
const MARK = 60;

function MarkWait() {
  const styles = useStyles();
  return (
    <View testID="mark-wait">
      <Image source={imageSource(getImage('order_detail_wait'))} style={styles.mark} resizeMode="contain" />
    </View>
  );
}

/**
 * The "error" glyph is already a filled disc, so it is drawn at the full mark size. The close and
 * check glyphs are bare strokes, so they are drawn at 36 and centred on a disc painted behind
 * them.
 */
function MarkError() {
  const styles = useStyles();
  const { w } = useUnits();
  return (
    <View testID="mark-error" style={styles.mark}>
      <MaterialIcons name="error" size={w(MARK)} color={legible(STAGE_RED)} />
    </View>
  );
}

function MarkClose() {
  const styles = useStyles();
  const { w } = useUnits();
  return (
    <View testID="mark-close" style={[styles.mark, styles.disc, { backgroundColor: legible(CLOSE_GREY) }]}>
      <MaterialIcons name="close" size={w(36)} color={Colors.white} />
    </View>
  );
}

function MarkCheck() {
  const styles = useStyles();
  const { w } = useUnits();
  return (
    <View testID="mark-check" style={[styles.mark, styles.disc, { backgroundColor: legible(CHECK_GREEN) }]}>
      <MaterialIcons name="check" size={w(36)} color={Colors.white} />
    </View>
  );
}

export const markWait = () => <MarkWait />;
export const markError = () => <MarkError />;
export const markClose = () => <MarkClose />;
export const markCheck = () => <MarkCheck />;

/**
 * The Record type demands an entry for each StageMark, so a new kind fails to compile until it has
 * a mark here.
 */
const MARKS: Record<StageMark, () => ReactNode> = {
  wait: markWait,
  error: markError,
  close: markClose,
  check: markCheck,
};

export function stageMark(mark: StageMark): ReactNode {
  return MARKS[mark]();
}

export type OrderStateBoxOptions = {
  chideren?: ReactNode;
  subTitle?: string;
  subTitleWidget?: ReactNode;
};

/** The stage card: mark, title, optional subtitle and content, centred on a white card. */
export function orderStateBox(mark: ReactNode, title: string, options: OrderStateBoxOptions = {}) {
  // The hook is called inside StageCard, not here, so orderStateBox can be called as a plain
  // function, even behind a condition, without breaking the rules of hooks.
  return <StageCard mark={mark} title={title} {...options} />;
}

function StageCard({
  mark,
  title,
  chideren,
  subTitle = '',
  subTitleWidget,
}: OrderStateBoxOptions & { mark: ReactNode; title: string }) {
  const styles = useStyles();
  let sub: ReactNode = null;
  // A widget wins over a text when both are given. With neither, sub stays null and its wrapper is
  // left out, so no empty 8-unit margin remains under the title.
  if (subTitleWidget != null) sub = subTitleWidget;
  else if (subTitle !== '') sub = <Text style={styles.subTitle}>{subTitle}</Text>;
  return (
    <View style={styles.card} testID="stage-card">
      {/* a picture of what the title says */}
      <View aria-hidden>{mark}</View>
      <View style={styles.gap} />
      <Text style={styles.title} testID="stage-title">
        {title}
      </Text>
      {sub != null ? (
        <View style={styles.sub} testID="stage-subtitle">
          {sub}
        </View>
      ) : null}
      {chideren ?? null}
    </View>
  );
}

const useStyles = makeStyles((u) => {
  const { w, h, sp } = u;
  return {
    card: {
      ...whiteBoxOf(u),
      alignSelf: 'stretch',
      alignItems: 'center',
      paddingVertical: h(24),
      paddingHorizontal: w(16),
    },
    mark: { width: w(MARK), height: w(MARK) },
    disc: { borderRadius: w(MARK / 2), alignItems: 'center', justifyContent: 'center' },
    title: { fontSize: sp(18), fontWeight: 'bold', color: Colors.text },
    sub: { marginTop: h(8), alignItems: 'center' },
    subTitle: { fontSize: sp(12), color: Colors.textGrey, textAlign: 'center', lineHeight: sp(18) },
    gap: { height: h(16) },
  };
});
