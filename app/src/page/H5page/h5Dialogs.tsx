/*
 * Renders the message bodies of two dialogs that H5Host opens; neither body closes anything
 * itself. The company text has no button because the dialog around it is given its two button
 * labels by H5Host, while the invitation notice brings its own button and reports the press
 * through onDone, where H5Host closes the dialog and then pops the page.
 */
import { View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/** Body of the dialog shown when the first certification step has created the company. */
export function CompanyCreatedText() {
  const styles = useStyles();
  return (
    <View style={styles.center}>
      <Text style={styles.created}>创建企业成功,请进一步完善信息</Text>
    </View>
  );
}

/** Shown on the distribution page once an invitation has gone out. */
export function AssignInvitedNotice({ onDone }: { onDone: () => void }) {
  const styles = useStyles();
  // The flexible text area takes whatever height the button leaves, which keeps the button at the
  // bottom edge of the dialog.
  return (
    <View style={styles.notice} testID="h5-assign-invited">
      <View style={styles.center}>
        <Text style={styles.noticeText}>{'邀请发送成功\n在邀请对象同意后，请重新进入本页进行分拨'}</Text>
      </View>
      <Pressable testID="h5-assign-invited-ok" role="button" label="我已知晓" style={styles.button} onPress={onDone}>
        <Text style={styles.buttonText}>我已知晓</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  created: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  notice: { flex: 1 },
  noticeText: { fontSize: sp(15), lineHeight: sp(24), color: Colors.text, textAlign: 'center' },
  button: {
    height: h(40),
    borderRadius: r(20),
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: sp(14), color: Colors.white },
}));
