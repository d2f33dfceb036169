import { Image, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/page/routes';
import { getImage, imageSource } from '@/res/images';

export function InitPage(_props: ScreenProps<'InitPage'>) {
  return (
    <View style={styles.root} testID="init-page">
      <Image
        source={imageSource(getImage('appfrish', 'jpg'))}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel="Tankora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#3687F2' },
  picture: { width: '100%', height: '100%' },
});
