/*
 * Draws the header card that tells the member who is logged in, over a background picture. `kind`
 * selects one of four contents, and each branch sets the visible content together with the label
 * handed to the Pressable. The person branch reads the user centre record, the company branch
 * reads the company record, and both fall back to fixed texts while their record is undefined.
 * Taps are passed to `onTap` unchanged, so the caller decides where they lead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, View } from 'react-native';

import type { companyInfoModel } from '@/model/jsonModel/companyInfoModel';
import type { UserCenterModel } from '@/model/jsonModel/userCenterModel';
import { KIND_COMPANY, KIND_NOT_CHOSEN, KIND_PERSON } from '@/page/my/memberKinds';
import { Colors, PICTURE_TINT } from '@/res/colors';
import { useMoreContrast } from '@/res/contrast';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/** The certification text of the header badge, from the company record's `status`. */
export function certificationText(status: number): string {
  // Just 1, 3 and 4 have texts of their own. Any other number reads as under review, including the
  // 0 that InfoBox passes while the company record is absent.
  switch (status) {
    case 1:
      return '审核已通过';
    case 3:
      return '审核未通过';
    case 4:
      return '待审核';
    default:
      return '审核中';
  }
}

/** The small orange pill under the header title. */
export function InfoBoxSign({ person, text }: { person: boolean; text: string }) {
  // The glyph and the picture are both sp(12) wide, so the text starts at the same place in either
  // form.
  const styles = useStyles();
  const { sp } = useUnits();
  return (
    <View style={styles.sign} testID="my-header-sign">
      {person ? (
        <MaterialIcons name="person" size={sp(12)} color={Colors.badgeOrange} />
      ) : (
        <Image source={imageSource(getImage('my_icon_qiye'))} style={styles.signIcon} />
      )}
      <Text style={styles.signText}>{text}</Text>
    </View>
  );
}

export type InfoBoxProps = {
  /**
   * A value other than the three imported kinds shows the login prompt.
   */
  kind: number;
  phone: string;
  /**
   * Read for a person alone; a company header ignores it.
   */
  userCenter: UserCenterModel | undefined;
  company: companyInfoModel | undefined;
  onTap: () => void;
};

/** Who is logged in, on the header picture; a tap leads to login or to the identity screen. */
export function InfoBox({ kind, phone, userCenter, company, onTap }: InfoBoxProps) {
  const styles = useStyles();
  const more = useMoreContrast();
  const { h, sp } = useUnits();
  // These two kinds show a title, a pill and a line, hence 160 instead of the 120 that suits a
  // single text.
  const tall = kind === KIND_PERSON || kind === KIND_COMPANY;
  let content;
  let label: string;
  if (kind === KIND_PERSON) {
    // The label repeats the card's texts in one string, so a change to the content below belongs
    // here too. `??` replaces null and undefined but not an empty string: a null company name
    // gives "所属企业:暂无企业", an empty one leaves nothing after the colon.
    label = `${userCenter?.name ?? ''},个人用户,所属企业:${userCenter?.company_name ?? '暂无企业'}`;
    content = (
      <>
        <Text style={styles.title} numberOfLines={1}>
          {userCenter?.name ?? ''}
        </Text>
        <InfoBoxSign person text="个人用户" />
        <Text style={styles.line} numberOfLines={1}>
          {`所属企业:${userCenter?.company_name ?? '暂无企业'}`}
        </Text>
      </>
    );
  } else if (kind === KIND_COMPANY) {
    // Without a record this becomes ",审核中,企业码:", since the status falls back to 0.
    label = `${company?.company_name ?? ''},${certificationText(company?.status ?? 0)},企业码:${company?.token ?? ''}`;
    content = (
      <>
        <Text style={styles.title} numberOfLines={1}>
          {company?.company_name ?? ''}
        </Text>
        <InfoBoxSign person={false} text={certificationText(company?.status ?? 0)} />
        <Text style={styles.line} numberOfLines={1}>{`企业码:${company?.token ?? ''}`}</Text>
      </>
    );
  } else if (kind === KIND_NOT_CHOSEN) {
    // Here the label is also the visible text, so the two cannot differ.
    label = `用户${phone},请完善信息`;
    content = <Text style={styles.title}>{label}</Text>;
  } else {
    label = '您好！请先登录';
    content = <Text style={styles.title}>{label}</Text>;
  }
  // Later children paint over earlier ones: the picture first, then the tint when more contrast is
  // wanted, then the texts and the arrow. Moving the tint further down would dim the texts as
  // well.
  return (
    <Pressable
      testID="my-header"
      role="button"
      label={label}
      style={[styles.card, { height: h(tall ? 160 : 120) }]}
      onPress={onTap}
    >
      {/* Not ImageBackground: on the web it draws the picture at its own size, past the frame. */}
      <Image source={imageSource(getImage('my_bg', 'jpg'))} resizeMode="cover" style={styles.picture} />
      {more ? <View style={[styles.picture, { backgroundColor: PICTURE_TINT }]} /> : null}
      <View style={styles.texts}>{content}</View>
      <MaterialIcons name="arrow-forward-ios" size={sp(18)} color={Colors.white} />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the picture to the card's rounded corners. `picture` is absolute, so
 * it takes no room in the row, and `alignSelf` keeps the pill as narrow as its content.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(20),
    borderRadius: r(8),
    overflow: 'hidden',
  },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  texts: { flex: 1, marginRight: w(12), justifyContent: 'center' },
  title: { fontSize: sp(20), fontWeight: 'bold', color: Colors.white },
  line: { marginTop: h(10), fontSize: sp(13), color: Colors.white },
  sign: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: h(10),
    paddingHorizontal: w(8),
    paddingVertical: h(2),
    borderWidth: 1,
    borderColor: Colors.badgeOrange,
    borderRadius: r(10),
  },
  signIcon: { width: sp(12), height: sp(12) },
  signText: { marginLeft: w(3), fontSize: sp(11), color: Colors.badgeOrange },
}));
