import { StyleSheet, View } from 'react-native';

import { nodata } from '@/widget/widget';

// Not built yet: the tab shows the empty view.
export function OrderPage() {
  return <View style={styles.root}>{nodata({ onPressed: () => {} })}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, justifyContent: 'center' } });
