/*
 * Builds the list of oil grades that slides over the page and hands the picked grade back to its
 * caller. openGradeDrawer mounts the list through openOverlay; a press sends the row's text, not
 * its name, to onPick and then closes the layer.
 */
import { View, useWindowDimensions } from 'react-native';

import { GRADE_TABLE } from '@/page/index/buy/buyData';
import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Share of the window width: a 400 wide window gives a 160 wide drawer.
 */
export const DRAWER_SHARE = 0.4;

function GradeDrawer({ current, onPick }: { current: string; onPick: (text: string) => void }) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.drawer, { width: width * DRAWER_SHARE }]} testID="grade-drawer">
      {GRADE_TABLE.map((g) => {
        // Matched on the display text, so a current value that equals no row's text leaves every
        // row unmarked.
        const chosen = g.text === current;
        return (
          <Pressable
            key={g.name}
            testID={`grade-row-${g.name}`}
            role="button"
            label={g.text}
            selected={chosen}
            style={styles.row}
            onPress={() => onPick(g.text)}
          >
            <Text style={[styles.text, chosen && styles.chosen]}>{g.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The grade drawer from the right edge; a pick closes it. */
export function openGradeDrawer(current: string, onPick: (text: string) => void): OverlayHandle {
  return openOverlay(
    (handle) => (
      <GradeDrawer
        current={current}
        onPick={(text) => {
          // The caller is told first; if onPick throws, close is not reached and the drawer stays
          // open.
          onPick(text);
          handle.close();
        }}
      />
    ),
    { placement: 'right', testID: 'grade-drawer-layer', label: '选择油品' },
  );
}

const useStyles = makeStyles(({ h, sp }) => ({
  drawer: { flex: 1, backgroundColor: Colors.white, justifyContent: 'center' },
  row: { height: h(52), alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: sp(15), color: Colors.text },
  chosen: { color: Colors.brand, fontWeight: 'bold' },
}));
