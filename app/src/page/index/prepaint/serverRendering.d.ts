// The parts of react-dom and react-native-web that the build's server rendering of the home uses.
declare module 'react-dom/server' {
  export function renderToString(element: import('react').ReactElement): string;
}
declare module 'react-native-web/dist/modules/ImageLoader' {
  export const ImageUriCache: { add(uri: string): void };
}
