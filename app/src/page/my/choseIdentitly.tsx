/*
 * Shows a member's identity screen and leads on to the web pages for certification. The route's
 * `showKind` and `memberStatus` choose a layout, and `handingShow` turns it into rows using one
 * snapshot of stored values taken at mount. A tap on an actionable row passes that snapshot to
 * `handH5`, which builds the address and pushes the web page. Logout and account deletion sit
 * apart from the rows, are present in every layout, and share one confirmation dialog.
 */
import { Fragment, type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { H5Titles, type SiteSession, SiteUrls } from '@/page/H5page/siteUrls';
import { ChoiceCard } from '@/page/my/identity/choiceCard';
import { handPhone } from '@/page/my/identity/handPhone';
import { GREEN, GREY, itemMsg } from '@/page/my/identity/itemMsg';
import {
  displayKindOf,
  hasNoCompany,
  KIND_COMPANY,
  KIND_NOT_CHOSEN,
  KIND_PERSON,
  type DisplayKind,
} from '@/page/my/memberKinds';
import type { ScreenProps } from '@/nav/routes';
import { Colors, legible } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { debugLog } from '@/utils/log';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

const RED = '#FF5858';

/** Web pages of the certification steps. */
export const H5_CREATE_COMPANY = 0;
export const H5_PERSONAL_AUTH = 1;
/**
 * Goes straight to step 2 with the stored company name, where H5_CREATE_COMPANY begins at step 1.
 */
export const H5_COMPLETE_COMPANY = 2;
export const H5_JOIN_COMPANY = 3;

/**
 * Everything the rows and their tap handlers need from storage, held together so that text and
 * addresses come from the same moment.
 */
type Stored = {
  session: SiteSession;
  phone: string;
  companyname: string;
  isReal: number;
  companystate: number;
  companyID: number;
};

/**
 * The getters are synchronous, which lets this run inside a `useState` initialiser. The values
 * must therefore be in storage before the screen mounts.
 */
function readStored(): Stored {
  return {
    session: { token: SpUtil.getString('token'), memberId: SpUtil.getInt('memberID') },
    phone: SpUtil.getString('phone'),
    companyname: SpUtil.getString('companyname'),
    isReal: SpUtil.getInt('isReal'),
    companystate: SpUtil.getInt('companystate'),
    companyID: SpUtil.getInt('companyID'),
  };
}

/**
 * A `showKind` of 1, 2 or 3 wins over the status; any other value leaves the choice to
 * `displayKindOf`. So (2, 5) gives kind 2 without looking at the 5, while (0, 6) is decided by the
 * 6.
 */
export function shownKind(showKind: number, memberStatus: number): DisplayKind {
  return showKind === 1 || showKind === 2 || showKind === 3 ? showKind : displayKindOf(memberStatus);
}

/** "选择您的身份" over the personal rows, "个人信息" otherwise. */
export function identityTitle(showKind: number): string {
  // Tests the `showKind` that was passed, not the resolved kind. With showKind 0 and status 4 the
  // personal rows appear under '个人信息'.
  return showKind === 2 ? '选择您的身份' : '个人信息';
}

/**
 * States outside this map get '请完善信息' where it is read.
 */
const COMPANY_STATE_TEXT: Record<number, string> = { 1: '已认证', 2: '审核中', 3: '审核未通过' };

/**
 * Builds the params for one certification page and pushes it. `again` matters only for
 * H5_CREATE_COMPANY, where it adds the stored company ID: with ID 17 the address ends in
 * `&company_id=17`, and without `again` that parameter is absent. Only this page has a following
 * step, so the others pass an empty `nextStepUrl`.
 */
function handH5(stored: Stored, page: number, again = false): void {
  const { session } = stored;
  let params: { url: string; nextStepUrl: string; title: string };
  switch (page) {
    case H5_CREATE_COMPANY:
      params = {
        url: SiteUrls.companyStep1(again ? stored.companyID : undefined, session),
        nextStepUrl: SiteUrls.companyStep2Prefix(session),
        title: H5Titles.company,
      };
      break;
    case H5_PERSONAL_AUTH:
      params = { url: SiteUrls.employeeAuth(session), nextStepUrl: '', title: H5Titles.employee };
      break;
    case H5_COMPLETE_COMPANY:
      params = { url: SiteUrls.companyStep2(stored.companyname, session), nextStepUrl: '', title: H5Titles.company };
      break;
    case H5_JOIN_COMPANY:
      params = { url: SiteUrls.joinCompany(session), nextStepUrl: '', title: H5Titles.join };
      break;
    default:
      // Returning here leaves an unknown page without navigation, and lets TypeScript see `params`
      // as assigned at the push below.
      return;
  }
  NavigatorInApp.pushByAndroid('H5WebviewPage', params);
}

function openPrivacy(): void {
  NavigatorInApp.pushByAndroid('H5WebviewPage', { url: SiteUrls.privacy(), nextStepUrl: '', title: H5Titles.privacy });
}

/** The confirmation of logout and account deletion; both end the session the same way. */
function LogoutText({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.dialogBody}>
      <Text style={styles.dialogText}>{text}</Text>
    </View>
  );
}

/**
 * The first callback belongs to the cancel button and just closes the dialog; the second runs on
 * confirm. Since `text` is the first parameter, call this from an arrow function: handed directly
 * to `onPress`, it would receive the press event as its text.
 */
export function logout(text = '确认退出'): void {
  DialogByMe.showMyDialog(
    (handle) => handle.close(),
    () => {
      // Nothing awaits this promise, so the `catch` keeps a failure from becoming an unhandled
      // rejection; it is only logged.
      CommonRequest.relogin().catch((e: unknown) => debugLog('退出登录', e));
    },
    <LogoutText text={text} />,
    Utils.height * 0.15,
    { confirmColor: legible(RED) },
  );
}

/**
 * Maps a kind to its rows in display order. `memberStatus` is needed besides `kind` because
 * several statuses share the personal layout but differ in the company row.
 */
function handingShow(kind: DisplayKind, memberStatus: number, stored: Stored): ReactNode[] {
  // Built before the switch because the personal and company layouts both end with these two rows.
  // The phone row has no handler, so it cannot be tapped.
  const phoneRow = itemMsg(handPhone(stored.phone), '手机号', 2, legible(GREY), undefined, 'identity-phone');
  const privacyRow = itemMsg('', '隐私政策', 0, legible(GREY), openPrivacy, 'identity-privacy');
  switch (kind) {
    case KIND_NOT_CHOSEN:
      return [
        <ChoiceCard
          key="company"
          testID="identity-card-company"
          title="我是企业，建立企业账号"
          description="建立企业账号并完成企业认证后，方可进行购买等操作"
          color={Colors.brand}
          onTap={() => handH5(stored, H5_CREATE_COMPANY)}
        />,
        <ChoiceCard
          key="employee"
          testID="identity-card-employee"
          title="我是员工，受邀加入企业"
          description="加入企业后可提取企业分拨的货物"
          color={legible(GREEN)}
          onTap={() => handH5(stored, H5_PERSONAL_AUTH)}
        />,
      ];
    // Two independent choices: the certification row depends on the stored `isReal`, the company
    // row on `memberStatus`. An uncertified person can therefore already show a company name.
    case KIND_PERSON:
      return [
        stored.isReal === 1
          ? itemMsg('已认证', '实名认证', 1, legible(GREY), undefined, 'identity-real')
          : itemMsg('请完善信息', '实名认证', 0, legible(RED), () => handH5(stored, H5_PERSONAL_AUTH), 'identity-real'),
        hasNoCompany(memberStatus)
          ? itemMsg(
              '请加入企业',
              '所属企业',
              0,
              legible(RED),
              () => handH5(stored, H5_JOIN_COMPANY),
              'identity-company',
            )
          : itemMsg(stored.companyname, '所属企业', 2, legible(GREY), undefined, 'identity-company'),
        phoneRow,
        privacyRow,
      ];
    case KIND_COMPANY: {
      const state = stored.companystate;
      // 1 is certified and 2 under review; in both the row loses its handler, so certification
      // cannot be started again.
      const reviewed = state === 1 || state === 2;
      // State 3, a rejection, restarts at step 1 with the existing company ID. The remaining
      // states, such as 0, continue at step 2 with the stored name.
      const onTap = reviewed
        ? undefined
        : () => (state === 3 ? handH5(stored, H5_CREATE_COMPANY, true) : handH5(stored, H5_COMPLETE_COMPANY));
      return [
        // the state itself is the row's style: 1 tick, 2 plain grey, others red with an arrow
        itemMsg(COMPANY_STATE_TEXT[state] ?? '请完善信息', '企业认证', state, legible(RED), onTap, 'identity-cert'),
        phoneRow,
        privacyRow,
      ];
    }
    // Kinds without a layout give an empty list, which leaves the title and the two session
    // controls on the page.
    default:
      return [];
  }
}

export function ChoseIdentitly({ route }: ScreenProps<'ChoseIdentitly'>) {
  const styles = useStyles();
  const { h } = useUnits();
  const { showKind, memberStatus } = route.params;
  // The bottom inset is added twice, to the scroll padding and to the logout bar, so the two move
  // together on devices that have one.
  const insets = useSafeAreaInsets();
  // Read once: the rows do not change while the screen stays open.
  const [rows] = useState(() => handingShow(shownKind(showKind, memberStatus), memberStatus, readStored()));
  // Cards stand 16 apart and plain rows 8. The gap goes before each row except the first.
  const gap = shownKind(showKind, memberStatus) === KIND_NOT_CHOSEN ? 16 : 8;

  // The logout bar floats over the scroll view, so the content needs room beneath it: 96 of
  // padding against 48 of button plus 16 below leaves 32 clear. `box-none` lets touches beside the
  // button reach the list.
  return (
    <View style={styles.root} testID="identity-page">
      <MyAppBar title={identityTitle(showKind)} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: h(96) + insets.bottom }]}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <View style={{ height: h(gap) }} />}
            {row}
          </Fragment>
        ))}
        <Pressable
          testID="identity-delete"
          role="button"
          label="注销账号"
          style={styles.deleteLink}
          onPress={() => logout('是否注销账号')}
        >
          <Text style={styles.deleteText}>注销账号</Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: h(16) + insets.bottom }]} pointerEvents="box-none">
        <Pressable
          testID="identity-logout"
          role="button"
          label="退出登录"
          style={styles.logoutButton}
          onPress={() => logout()}
        >
          <Text style={styles.logoutText}>退出登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `bottom` is positioned absolutely and takes no space in the layout. The two dialog styles are
 * used by `LogoutText`, which renders inside the dialog rather than on this page.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  content: { padding: w(16) },
  deleteLink: { alignSelf: 'center', marginTop: h(24), padding: w(4) },
  deleteText: { fontSize: sp(13), color: Colors.textGrey, textDecorationLine: 'underline' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: w(16) },
  logoutButton: {
    height: h(48),
    borderRadius: r(24),
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px ${h(2)}px 6px rgba(0, 0, 0, 0.08)`,
  },
  logoutText: { fontSize: sp(16), color: legible(RED) },
  dialogBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: w(16) },
  dialogText: { fontSize: sp(17), color: Colors.text, textAlign: 'center' },
}));
