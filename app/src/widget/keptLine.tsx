import { type ReactNode } from 'react';
import { View } from 'react-native';

import { keptTimeText } from '@/utils/keptData';
import { makeStyles } from '@/utils/units';
import { ReadOnlyContext } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * The line under a title bar while a screen shows kept answers: when they were received. Nothing
 * when `at` is null (the answers shown are live).
 */
export function KeptLine({ at }: { at: number | null }) {
  const styles = useStyles();
  if (at === null) return null;
  return (
    <View style={styles.line} testID="kept-line">
      <Text style={styles.text}>{keptTimeText(at)}</Text>
    </View>
  );
}

/**
 * Every kit pressable inside is disabled (and drawn faded) while `kept`: kept answers are there to
 * be read, and nothing is done with them until a live load succeeds.
 */
export function ReadOnly({ kept, children, fade = false }: { kept: boolean; children: ReactNode; fade?: boolean }) {
  const styles = useStyles();
  return (
    <ReadOnlyContext.Provider value={kept}>
      {fade && kept ? <View style={styles.faded}>{children}</View> : children}
    </ReadOnlyContext.Provider>
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  line: {
    minHeight: h(24),
    paddingHorizontal: w(16),
    justifyContent: 'center',
    backgroundColor: '#FFF8E1',
  },
  text: { fontSize: sp(12), color: '#8A6D3B' },
  faded: { opacity: 0.45 },
}));
