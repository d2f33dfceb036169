import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { RefreshByMe } from '@/widget/refreshByMe';
import { Text } from '@/widget/text';
import { Nodata } from '@/widget/widget';

/** The empty view's text after a load that failed by transport. */
export const FAILED_TITLE = '加载失败,点击刷新';

/** Stands in for a page that this build does not have yet. */
export function EmptyPage({ route }: ScreenProps<'EmptyPage'>) {
  const styles = useStyles();
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{route.params?.title ?? '敬请期待'}</Text>
    </View>
  );
}

export type LoadEmptyProps = {
  /** The newest load failed by transport: the failure text replaces `title`. */
  failed: boolean;
  /** The empty text of the screen (`Nodata`'s own when absent). */
  title?: string;
  /** A tap on the view; without it the view has no tap. */
  onPressed?: () => void;
  /** A pull on the view; without it the view cannot be pulled. */
  onRefresh?: () => Promise<unknown> | void;
};

/** The empty view of a load: what the screen says when there is nothing, or that the load failed. */
export function LoadEmpty({ failed, title, onPressed, onRefresh }: LoadEmptyProps) {
  const styles = useStyles();
  const body = <Nodata title={failed ? FAILED_TITLE : title} onPressed={onPressed} />;
  if (!onRefresh) return body;
  return (
    <RefreshByMe
      onRefresh={onRefresh}
      child={
        <ScrollView style={styles.fill} contentContainerStyle={styles.fill}>
          {body}
        </ScrollView>
      }
    />
  );
}

const useStyles = makeStyles(({ sp }) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  text: { fontSize: sp(16), color: Colors.textGrey },
  fill: { flexGrow: 1 },
}));
