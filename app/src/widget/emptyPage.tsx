import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/page/routes';
import { Colors } from '@/res/colors';
import { sp } from '@/utils/units';
import { Text } from '@/widget/text';

/** Stands in for a page that this build does not have yet. */
export function EmptyPage({ route }: ScreenProps<'EmptyPage'>) {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{route.params?.title ?? '敬请期待'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  text: { fontSize: sp(16), color: Colors.textGrey },
});
