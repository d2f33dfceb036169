import { Pressable, StyleSheet, View } from 'react-native';

import { GRADE_TABLE } from '@/page/index/buy/buyData';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { h, sp } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Text } from '@/widget/text';

export const DRAWER_SHARE = 0.4;

/** The grade drawer from the right edge; a pick closes it. */
export function openGradeDrawer(current: string, onPick: (text: string) => void): OverlayHandle {
  return openOverlay(
    (handle) => (
      <View style={[styles.drawer, { width: Utils.width * DRAWER_SHARE }]} testID="grade-drawer">
        {GRADE_TABLE.map((g) => {
          const chosen = g.text === current;
          return (
            <Pressable
              key={g.name}
              testID={`grade-row-${g.name}`}
              accessibilityState={{ selected: chosen }}
              style={styles.row}
              onPress={() => {
                onPick(g.text);
                handle.close();
              }}
            >
              <Text style={[styles.text, chosen && styles.chosen]}>{g.text}</Text>
            </Pressable>
          );
        })}
      </View>
    ),
    { placement: 'right', testID: 'grade-drawer-layer' },
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: Colors.white, justifyContent: 'center' },
  row: { height: h(52), alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: sp(15), color: Colors.text },
  chosen: { color: BRAND_BLUE, fontWeight: 'bold' },
});
