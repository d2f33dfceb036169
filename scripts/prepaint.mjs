// The pre-painted home of the web build's index.html. Three bundles are made from the app's own
// modules with the app's Metro set-up: the frame (app/src/page/index/prepaint/frame.tsx), run here
// in Node through react-native-web's server rendering, the page's first script
// (…/prepaint/send.ts), inlined into its head, and the start script (…/prepaint/start.ts),
// inlined after the frame. The frame goes into an open shadow root, so none of its styles can
// reach the app's; the page's head decides before the first paint whether it shows (consent given
// on an earlier start) or the splash does. The frame is drawn twice, with the described colours and
// with the darker set, and carries the second under `prefers-contrast: more`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const UNITS = '@/utils/units';
const CONTRAST = '@/res/contrast';

async function bundle(appDir, entry, { minify, units, globalPrefix = '' }) {
  const require = createRequire(join(appDir, 'package.json'));
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: appDir });
  const resolve = config.resolver.resolveRequest;
  const vwUnits = join(appDir, 'src', 'page', 'index', 'prepaint', 'vwUnits.ts');
  const frameContrast = join(appDir, 'src', 'page', 'index', 'prepaint', 'frameContrast.ts');
  const resolver = {
    ...config.resolver,
    // a library's browser build, as the Expo command line picks for the web
    resolverMainFields: ['browser', 'module', 'main'],
    platforms: [...new Set([...(config.resolver.platforms ?? []), 'web'])],
    resolveRequest: (phoneContext, moduleName, platform) => {
      // no ".native" files in a page
      const context = { ...phoneContext, preferNativePlatform: false };
      if (units && moduleName === UNITS && context.originModulePath !== vwUnits) {
        return { type: 'sourceFile', filePath: vwUnits };
      }
      // the frame is drawn with each contrast setting in turn (frame.tsx)
      if (units && moduleName === CONTRAST) return { type: 'sourceFile', filePath: frameContrast };
      // Node's own modules: the web bundles of some libraries name them for their server side
      if (moduleName.startsWith('node:')) return { type: 'empty' };
      // as the Expo command line does for the web
      if (moduleName === 'react-native') return context.resolveRequest(context, 'react-native-web', platform);
      // the "@/…" paths of tsconfig.json, which the Expo command line resolves itself
      const name = moduleName.startsWith('@/') ? join(appDir, 'src', moduleName.slice(2)) : moduleName;
      return (resolve ?? context.resolveRequest)(context, name, platform);
    },
  };
  const out = mkdtempSync(join(tmpdir(), 'prepaint-'));
  try {
    const file = join(out, 'bundle.js');
    await Metro.runBuild(
      {
        ...config,
        resolver,
        transformer: { ...config.transformer, globalPrefix },
        // the phone's start-up modules and polyfills have no place in a page's script
        serializer: {
          ...config.serializer,
          getModulesRunBeforeMainModule: () => [],
          getPolyfills: () => [],
        },
        cacheStores: [],
        resetCache: true,
      },
      {
        entry,
        platform: 'web',
        dev: false,
        minify,
        out: file,
        sourceMap: false,
      },
    );
    return readFileSync(file, 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The exported pictures by name: `home_bg` → `/assets/assets/image/home_bg.<hash>.png`. */
function exportedPictures(dist) {
  const dir = join(dist, 'assets', 'assets', 'image');
  const byName = new Map();
  for (const f of readdirSync(dir)) {
    const m = /^(.+)\.[0-9a-f]{32}\.(png|jpg)$/.exec(f);
    if (m) byName.set(`${m[1]}.${m[2]}`, `/${relative(dist, join(dir, f))}`);
  }
  return byName;
}

function pictureUrls(text, pictures) {
  // the server rendering names a picture by its place in the sources; the page asks for the file
  // the export wrote
  return text.replace(
    /(?:https?:\/\/[^"')\s]*?)?\/assets\/[^"')\s]*?([A-Za-z0-9_]+)(?:@\dx)?\.(png|jpg)(?:\?[^"')\s]*)?/g,
    (m, name, ext) => pictures.get(`${name}.${ext}`) ?? m,
  );
}

/** Renders the frame and builds the start script; `scripts` are the app's own, in order. */
export async function buildPrepaint(appDir, dist, scripts) {
  const frameCode = await bundle(appDir, 'src/page/index/prepaint/frame.tsx', {
    minify: false,
    units: true,
  });
  new Function(frameCode)();
  const frame = await globalThis.__renderFrame();
  delete globalThis.__renderFrame;
  // each with its module registry under names of its own: the app's scripts set theirs up only
  // when the page has none yet
  const sendCode = await bundle(appDir, 'src/page/index/prepaint/send.ts', {
    minify: true,
    units: false,
    globalPrefix: '__tankoraSend',
  });
  const startCode = await bundle(appDir, 'src/page/index/prepaint/start.ts', {
    minify: true,
    units: false,
    globalPrefix: '__tankoraStart',
  });
  const pictures = exportedPictures(dist);
  const arrows = Object.fromEntries(Object.entries(frame.arrows).map(([k, v]) => [k, pictureUrls(v, pictures)]));
  return {
    html: pictureUrls(frame.html, pictures),
    css: pictureUrls(frame.css, pictures),
    vars: frame.vars,
    send: {
      scripts,
      pictures: frame.pictures.map((p) => pictureUrls(p, pictures)),
    },
    start: {
      scripts,
      riseInMs: frame.riseInMs,
      riseFrom: frame.riseFrom,
      arrows,
    },
    sendCode,
    startCode,
  };
}

// Run on its own: the frame's modules leave timers behind in the process that ran them, so the
// build starts this file as a child and reads what it wrote.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [appDir, dist, outFile, ...scripts] = process.argv.slice(2);
  buildPrepaint(appDir, dist, scripts).then(
    (page) => {
      writeFileSync(outFile, JSON.stringify(page));
      process.exit(0);
    },
    (e) => {
      process.stderr.write(`${e?.stack ?? e}\n`);
      process.exit(1);
    },
  );
}
