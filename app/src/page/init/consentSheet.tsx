/*
 * Draws the privacy consent sheet: a heading, a line with a link to the terms, and two buttons to
 * refuse or agree. It keeps no state and stores no answer; closing the sheet and acting on the
 * choice are left to the callbacks. Only the link does something itself, pushing the web page
 * screen once the owner has been told to step aside.
 */
import { View } from 'react-native';

import { H5Titles, SiteUrls } from '@/page/H5page/siteUrls';
import { Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Serves as the sheet's heading, as the title of the page behind the link and, in the launch
 * screen, as the overlay's label, so a change shows in all three.
 */
export const CONSENT_TITLE = H5Titles.privacy;

const LINK_TEXT = '《隐私政策及服务条款》';

export type ConsentSheetProps = {
  /** Runs before the privacy page opens (the sheet is an overlay and would cover it). */
  onOpenPrivacy: () => void;
  onRefuse: () => void;
  onAgree: () => void;
};

export function ConsentSheet({ onOpenPrivacy, onRefuse, onAgree }: ConsentSheetProps) {
  const styles = useStyles();
  return (
    <View style={styles.root} testID="consent">
      <Text style={styles.title} role="heading">
        {CONSENT_TITLE}
      </Text>
      <View style={styles.line}>
        <Text style={styles.lineText}>请阅读并同意</Text>
        <Pressable
          testID="consent-privacy"
          role="link"
          label={LINK_TEXT}
          onPress={() => {
            // The owner closes the sheet here and notes that it must come back. That has to happen
            // before the push, because the launch screen's next focus is what reopens the sheet.
            onOpenPrivacy();
            NavigatorInApp.pushByAndroid('H5WebviewPage', {
              url: SiteUrls.privacy(),
              nextStepUrl: '',
              title: CONSENT_TITLE,
            });
          }}
        >
          <Text style={[styles.lineText, styles.link]}>{LINK_TEXT}</Text>
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="consent-refuse"
          role="button"
          label="不同意"
          style={[styles.button, styles.refuse]}
          onPress={onRefuse}
        >
          <Text style={styles.refuseText} numberOfLines={1}>
            不同意
          </Text>
        </Pressable>
        <Pressable
          testID="consent-agree"
          role="button"
          label="我已阅读并同意"
          style={[styles.button, styles.agree]}
          onPress={onAgree}
        >
          <Text style={styles.agreeText} numberOfLines={1}>
            我已阅读并同意
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * At the design width of 375 the side padding leaves 375 - 2 × 16 = 343 for the buttons, which
 * take 2 × (150 + 2 × 8) = 332. Their row does not wrap, unlike the line with the link, so there
 * are only 11 points to spare.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  title: { fontSize: sp(18), fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  line: { marginTop: h(20), flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  lineText: { fontSize: sp(14), color: Colors.text, textAlign: 'center' },
  link: { fontWeight: 'bold', color: Colors.link },
  buttons: { marginTop: h(30), flexDirection: 'row', justifyContent: 'center' },
  button: {
    width: w(150),
    height: h(40),
    marginHorizontal: w(8),
    borderRadius: r(4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuse: { borderWidth: 1, borderColor: Colors.brand, backgroundColor: Colors.white },
  refuseText: { fontSize: sp(14), color: Colors.brand },
  agree: { backgroundColor: Colors.brand },
  agreeText: { fontSize: sp(14), color: Colors.white },
}));
