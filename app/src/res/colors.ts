/** Brand blue: buttons, links and active states. Also the seed of the theme. */
export const BRAND_BLUE = '#3687F2';

export const Colors = {
  brand: BRAND_BLUE,
  /** Light tint of the brand colour for containers and pressed states. */
  brandContainer: '#DCE8FD',
  link: '#1890FF',
  text: '#333333',
  textGrey: '#999999',
  textMid: '#666666',
  red: '#FF5858',
  green: '#21C17A',
  divider: '#EEEEEE',
  lightGreyLine: '#DFDFDF',
  background: '#F6F6F6',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Theme changes animate over this long. */
export const THEME_ANIMATION_MS = 200;
