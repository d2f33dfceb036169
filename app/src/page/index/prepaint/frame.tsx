// The home screen's frame for index.html, drawn at build time by react-native-web's server
// rendering from the app's own tab screen and home page: the title bar, the background, the five
// grade boxes (their rows ready for the start script to fill, hidden until they rise in) and the
// tab bar. The build (scripts/prepaint.mjs) bundles this module for the web, runs it in Node and
// writes what it returns into the page.
import { NavigationContext } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { AppRegistry, Image } from 'react-native';
// the server rendering draws a picture only once it counts as loaded
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import { withMoreContrast } from '@/page/index/prepaint/contrastRules';
import { setFrameContrast } from '@/page/index/prepaint/frameContrast';
import { GRADE_BOX_IMAGES } from '@/page/index/gradeBox';
import { GRADE_LIST } from '@/page/index/indexData';
import { RISE_FROM, RISE_IN_MS } from '@/page/index/riseIn';
import { PREPAINT_ID } from '@/page/index/prepaint/takeover';
import { withShortClasses } from '@/page/index/prepaint/shortClasses';
import { marksToCss, VIEWPORT_VARS } from '@/page/index/prepaint/vwUnits';
import { MyTabBar } from '@/page/tab_bar/myTabBar';
import type { ScreenProps } from '@/nav/routes';
import { getImage, imageSource, knownImagePaths } from '@/res/images';
import { PAGED_REQUEST_KEY, type PagedRequest } from '@/service/pagedRequest';
import { settledIndexLoad, startIndexLoad } from '@/service/indexStart';

/** Three quotes a grade, rising, so every row and the arrow of the first are drawn. */
export const TEMPLATE_ANSWER = {
  code: 200,
  msg: '',
  data: {
    province: [''],
    ...Object.fromEntries(GRADE_LIST.map((g) => [`${g}#`, { price: ['1', '0', '0'], date: [0, 0, 0] }])),
  },
};

const NAVIGATION = {
  addListener: () => () => {},
  isFocused: () => false,
} as unknown as ScreenProps<'MyTabBar'>['navigation'];
const ROUTE = { key: 'prepaint', name: 'MyTabBar', params: { startTab: 0 } } as ScreenProps<'MyTabBar'>['route'];
const METRICS = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Frame() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <UnrealContext.Provider value={new UnrealProvider()}>
        <NavigationContext.Provider value={NAVIGATION}>
          <MyTabBar navigation={NAVIGATION} route={ROUTE} />
        </NavigationContext.Provider>
      </UnrealContext.Provider>
    </SafeAreaProvider>
  );
}

function uriOf(source: unknown): string {
  if (typeof source === 'number') return Image.resolveAssetSource(source)?.uri ?? '';
  return (source as { uri?: string })?.uri ?? '';
}

/**
 * The frame's markup without what a picture needs only in a live page: the hidden `img` beside
 * each picture layer (the frame is inert and hidden from assistive technology) and the server
 * rendering's image preloads, which the browser would otherwise fetch before the page's first
 * script has sent its request. The page's first script asks for the pictures after it.
 */
export function withoutPictureCopies(html: string): string {
  return html.replace(/<img [^>]*>/g, '').replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

/** The pictures a frame's layers show, each once. */
export function picturesOf(html: string): string[] {
  return [...new Set(Array.from(html.matchAll(/background-image:url\(&quot;([^&]+)&quot;\)/g), (m) => m[1]!))];
}

export type PaintedFrame = {
  html: string;
  /**
   * The pictures the page's first script asks for at once: those outside the grade boxes, which
   * show with the frame. The boxes' own load as the boxes rise in from nothing.
   */
  pictures: string[];
  css: string;
  vars: string;
  riseInMs: number;
  riseFrom: number;
  arrows: { up: string; level: string; down: string };
};

export async function renderFrame(): Promise<PaintedFrame> {
  // the home page's first state is the template answer, as if the start-up's request were in
  const paged: PagedRequest = {
    token: '',
    sent: Promise.resolve({ status: 200, text: JSON.stringify(TEMPLATE_ANSWER) }),
  };
  (globalThis as unknown as Record<string, unknown>)[PAGED_REQUEST_KEY] = paged;
  startIndexLoad({ early: true });
  for (let i = 0; i < 50 && !settledIndexLoad(); i++) await new Promise((r) => setTimeout(r, 1));
  for (const path of knownImagePaths) ImageUriCache.add(uriOf(imageSource(path)));
  AppRegistry.registerComponent('prepaint', () => Frame);
  const draw = (more: boolean) => {
    setFrameContrast(more);
    const app = (AppRegistry as unknown as { getApplication: (key: string, props: object) => unknown }).getApplication(
      'prepaint',
      {},
    ) as {
      element: React.ReactElement;
      getStyleElement: () => React.ReactElement;
    };
    return { html: withoutPictureCopies(renderToString(app.element)), css: renderToString(app.getStyleElement()) };
  };
  const described = draw(false);
  // the sheet is one for the whole run: after the second drawing it holds the rules of both
  const darker = draw(true);
  setFrameContrast(false);
  const contrast = withMoreContrast(described.html, darker.html, darker.css);
  const html = contrast.html;
  // the sheet of the described drawing, then the darker values under the media query
  const css = described.css.replace(/<\/style>$/, `${contrast.css}</style>`);
  const boxPictures = new Set(GRADE_BOX_IMAGES.map((path) => uriOf(imageSource(path))));
  const arrows = {
    up: uriOf(imageSource(getImage('arrow_up'))),
    level: uriOf(imageSource(getImage('arrow_not'))),
    down: uriOf(imageSource(getImage('arrow_down'))),
  };
  const short = withShortClasses(html, css);
  return {
    // its own attribute: the page's tests and the app's own find the app's elements alone
    html: marksToCss(short.html).replaceAll('data-testid="', `${PREPAINT_ID}="`),
    pictures: picturesOf(html).filter((uri) => !boxPictures.has(uri)),
    css: marksToCss(short.css),
    vars: VIEWPORT_VARS,
    riseInMs: RISE_IN_MS,
    riseFrom: RISE_FROM,
    arrows,
  };
}

(globalThis as { __renderFrame?: typeof renderFrame }).__renderFrame = renderFrame;
