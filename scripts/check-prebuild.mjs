// Generates the native projects from the app configuration (`expo prebuild`) into a temporary copy
// of app/ and checks what the stores will read from them: permissions, usage texts, languages,
// orientation, bundle identifiers, the privacy manifest; then that a production build with
// unsafe addresses is refused. The native projects are never committed and never written to app/.
//
//   node scripts/check-prebuild.mjs [--keep]     (--keep leaves the temporary copy for a look)
//
// Ends with "# pass N" / "# fail N", like node's test runner.
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { log, root, run } from './lib.mjs';

const appDir = join(root, 'app');
/**
 * Both stores must see this same id: checkAndroid compares it with the Gradle applicationId,
 * checkIos with the bundle identifiers in the Xcode project.
 */
const BUNDLE_ID = 'com.tankora.member';
/**
 * One character in U+4E00 to U+9FFF is enough to count a text as Chinese. The pattern has no g
 * flag, so repeated test() calls carry no position over from one string to the next.
 */
const CJK = /[\u4e00-\u9fff]/;

/**
 * Resolves modules as if from app/, whose node_modules holds expo. This happens while the script
 * loads, so with app/ not installed it throws before main() starts and no pass/fail lines are
 * printed.
 */
const appRequire = createRequire(join(appDir, 'package.json'));
const configPlugins = appRequire('expo/config-plugins');
const plist = createRequire(appRequire.resolve('@expo/config-plugins'))('@expo/plist').default;

/**
 * Shared by the checks through expect(); main() prints the totals and turns a non-zero `failed`
 * into exit code 1.
 */
let passed = 0;
let failed = 0;
/**
 * Counts and prints one result without throwing, so a failed check doesn't stop those after it.
 * Callers build `detail` even when the check passes, so that expression has to cope with missing
 * values too.
 */
function expect(name, ok, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  log(`${ok ? '  ✓' : '  ✗'} ${name}${ok || !detail ? '' : `\n      ${detail}`}`);
}

/**
 * Compares as sorted copies: order doesn't matter and the arguments stay untouched, but duplicates
 * count, so ['a', 'a'] differs from ['a'].
 */
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/** A copy of the app's own files with its node_modules linked, so prebuild writes only there. */
function copyOfApp() {
  const dir = mkdtempSync(join(tmpdir(), 'tankora-prebuild-'));
  // Leaving out android and ios means the projects checked come from the configuration, not from
  // an earlier run. The names are matched at the top level of app/ only; a nested folder called
  // dist is still copied.
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage', '.e2e-artifacts']);
  for (const entry of readdirSync(appDir)) {
    if (!skip.has(entry)) cpSync(join(appDir, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the whole dependency tree. When main() removes the copy recursively, the
  // link goes and the folder it points to stays.
  symlinkSync(join(appDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

// The profile under test decides; nothing of the caller's shell should.
const cleanEnv = {
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EAS_BUILD_PROFILE: '',
  TANKORA_BUILD_PROFILE: '',
  EXPO_PUBLIC_API_BASE: '',
  EXPO_PUBLIC_SITE_BASE: '',
  EXPO_PUBLIC_PUSH_HOST: '',
  EXPO_PUBLIC_PUSH_PORT: '',
  EAS_PROJECT_ID: '',
};

/**
 * Generates one platform's project in the copy and returns whether that worked, so main() can skip
 * the checks that read it. `env` is laid over cleanEnv, so a setting given here wins over the
 * blank one.
 */
async function prebuild(dir, platform, env = {}) {
  const settings = Object.entries(env).map(([k, v]) => `${k}=${v} `).join('');
  log(`\n[prebuild] ${settings}npx expo prebuild --clean --no-install --platform ${platform}  (in ${dir})`);
  // Without `capture` the output streams straight to the terminal. After five minutes run() kills
  // the process group, and the null exit code of a killed process becomes 1, so a hang ends as a
  // failed check and not as an exception.
  const { code } = await run('npx', ['expo', 'prebuild', '--clean', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...cleanEnv, ...env },
    timeoutMs: 5 * 60_000,
  });
  expect(`prebuild ${platform} succeeds`, code === 0, `exit code ${code}`);
  return code === 0;
}

/**
 * Reads the manifest and Gradle file that prebuild wrote, before any library manifest is merged
 * in. That is why it looks at the removal entries as well as at the requests.
 */
async function checkAndroid(dir) {
  const manifest = await configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  // The parser puts an element's XML attributes under `$`; without any uses-permission element the
  // list is empty.
  const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  const short = (name) => name.replace('android.permission.', '');
  // An entry with tools:node="remove" is an order to the manifest merger to drop that permission,
  // so it must not be counted as a request.
  const requested = entries.filter((p) => p['tools:node'] !== 'remove');
  const removed = new Set(entries.filter((p) => p['tools:node'] === 'remove').map((p) => short(p['android:name'])));
  // A permission that is not requested, or has no maxSdkVersion, gives Number(undefined), which is
  // NaN. Both `=== 32` and `<= 28` are false for NaN, so a missing limit fails its check.
  const maxSdk = (name) => Number(requested.find((p) => short(p['android:name']) === name)?.['android:maxSdkVersion']);

  const names = requested.map((p) => short(p['android:name']));
  expect(
    'Android asks for camera and (up to Android 12) reading pictures only',
    same(names, ['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']),
    `requested: ${names.join(', ')}`,
  );
  expect('reading storage ends with Android 12 (API 32)', maxSdk('READ_EXTERNAL_STORAGE') === 32);
  expect(
    'write storage only up to Android 9 (API 28), where the picture camera needs it',
    maxSdk('WRITE_EXTERNAL_STORAGE') <= 28,
    `maxSdkVersion ${maxSdk('WRITE_EXTERNAL_STORAGE')}`,
  );
  // Not being requested is not enough for these: a library's own manifest could still bring one in
  // at merge time. Each therefore needs its explicit removal entry.
  const mustBlock = [
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
  ];
  const open = mustBlock.filter((p) => !removed.has(p));
  expect(
    'microphone, overlay and media permissions are removed from every library',
    open.length === 0,
    `not removed: ${open}`,
  );

  const activity = configPlugins.AndroidConfig.Manifest.getMainActivity(manifest);
  expect(
    'main activity is portrait only',
    activity?.$['android:screenOrientation'] === 'portrait',
    `screenOrientation=${activity?.$['android:screenOrientation']}`,
  );

  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  // Takes the first applicationId in either quote style; when there is none the value is undefined
  // and the comparison below fails.
  const appId = gradle.match(/applicationId\s+['"]([^'"]+)['"]/)?.[1];
  expect(`Android application id is ${BUNDLE_ID}`, appId === BUNDLE_ID, `applicationId ${appId}`);
  // The name must have three numeric parts in double quotes: "1.0.0" passes, "1.0" does not.
  expect(
    'Android version code and name are set',
    /versionCode\s+\d+/.test(gradle) && /versionName\s+"\d+\.\d+\.\d+"/.test(gradle),
  );
}

function readPlist(file) {
  return plist.parse(readFileSync(file, 'utf8'));
}

/**
 * Parses an InfoPlist.strings file into key and text, or returns null if it doesn't exist. A line
 * such as `NSCameraUsageDescription = "abc";` gives { NSCameraUsageDescription: 'abc' }.
 */
function readStrings(file) {
  if (!existsSync(file)) return null;
  const out = {};
  // Keys may be quoted or bare, with one entry to a line. The text runs to the last `";` of the
  // line, and escape sequences in it are kept as written.
  for (const m of readFileSync(file, 'utf8').matchAll(/^\s*"?([A-Za-z]+)"?\s*=\s*"(.*)";\s*$/gm)) out[m[1]] = m[2];
  return out;
}

function checkIos(dir) {
  const iosDir = join(dir, 'ios');
  // The project folder gives the target's name, which is also the folder of its Info.plist:
  // Foo.xcodeproj leads to ios/Foo/Info.plist. With no such folder the name is undefined and
  // join() throws, which ends the run, so checkIos is called only after a successful prebuild.
  const target = readdirSync(iosDir)
    .find((d) => d.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const info = readPlist(join(iosDir, target, 'Info.plist'));
  const pbxproj = readFileSync(join(iosDir, `${target}.xcodeproj`, 'project.pbxproj'), 'utf8');

  // The identifier is repeated in the build configurations, and one differing copy fails the
  // check. The length test is needed because every() is true for an empty list.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  expect(
    `iOS bundle identifier is ${BUNDLE_ID}`,
    ids.length > 0 && ids.every((id) => id === BUNDLE_ID),
    `found ${ids}`,
  );
  expect(
    'iOS version and build number are set',
    /^\d+\.\d+\.\d+$/.test(info.CFBundleShortVersionString) && /^\d+$/.test(String(info.CFBundleVersion)),
  );

  const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription'));
  // The development launcher's local-network text is stripped from every non-Debug build by its own build phase.
  const devOnly =
    usage.includes('NSLocalNetworkUsageDescription') && pbxproj.includes('Strip Local Network Keys for Release');
  // The local-network text is forgiven only if the project also contains the phase that strips it.
  // Without that phase the key stays in `kept` and the exact comparison below fails.
  const kept = usage.filter((k) => !(devOnly && k === 'NSLocalNetworkUsageDescription'));
  expect(
    'iOS asks for camera and photo library only (no microphone, no Face ID)',
    same(kept, ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']),
    `usage texts: ${usage.join(', ')}`,
  );
  // A missing text becomes an empty one, which fails as a check with its own line in the report.
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    const text = info[key] ?? '';
    expect(`${key} is Chinese and says why`, CJK.test(text) && text.includes('上传'), JSON.stringify(text));
  }

  expect(
    'development region is zh-Hans',
    info.CFBundleDevelopmentRegion === 'zh-Hans',
    String(info.CFBundleDevelopmentRegion),
  );
  expect(
    'localisations are zh-Hans and en',
    same(info.CFBundleLocalizations ?? [], ['zh-Hans', 'en']),
    JSON.stringify(info.CFBundleLocalizations),
  );
  expect('Xcode project development region is zh-Hans', /developmentRegion = "?zh-Hans"?;/.test(pbxproj));
  for (const lang of ['zh-Hans', 'en']) {
    const strings = readStrings(join(iosDir, target, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings'));
    // `both` ends up holding the photo text itself, not true: && returns its last operand. The
    // language test below relies on this, testing the camera text for zh-Hans and the photo text
    // for en.
    const both = strings?.NSCameraUsageDescription && strings?.NSPhotoLibraryUsageDescription;
    const language =
      lang === 'zh-Hans' ? CJK.test(both ? strings.NSCameraUsageDescription : '') : !CJK.test(both ?? '');
    // Boolean(both) is needed beside the language test: for en, missing texts contain no Chinese
    // and would pass that test alone.
    expect(
      `${lang}.lproj carries the camera and photo texts in its language`,
      Boolean(both) && language,
      JSON.stringify(strings),
    );
  }

  const phone = info.UISupportedInterfaceOrientations ?? [];
  // The iPad key may be absent, but if it is there it must name portrait alone. The iPhone list
  // has no such allowance: when absent it counts as empty and fails.
  const pad = info['UISupportedInterfaceOrientations~ipad'];
  expect(
    'iOS is portrait only',
    same(phone, ['UIInterfaceOrientationPortrait']) &&
      (pad === undefined || same(pad, ['UIInterfaceOrientationPortrait'])),
    `iPhone ${JSON.stringify(phone)}, iPad ${JSON.stringify(pad)}`,
  );

  const privacyFile = join(iosDir, target, 'PrivacyInfo.xcprivacy');
  // A missing manifest becomes an empty object; its NSPrivacyTracking is then undefined, not
  // false, so the check fails.
  const privacy = existsSync(privacyFile) ? readPlist(privacyFile) : {};
  // Shortens the names for comparison: NSPrivacyAccessedAPICategoryDiskSpace becomes DiskSpace.
  // Categories beyond the four required ones are accepted.
  const categories = (privacy.NSPrivacyAccessedAPITypes ?? []).map((t) =>
    t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
  );
  expect(
    'privacy manifest: no tracking; user defaults, file timestamps, disk space, boot time declared',
    privacy.NSPrivacyTracking === false &&
      ['UserDefaults', 'FileTimestamp', 'DiskSpace', 'SystemBootTime'].every((c) => categories.includes(c)),
    `tracking ${privacy.NSPrivacyTracking}, categories ${categories}`,
  );
}

// Source maps and debug symbols go to the crash reports' service only from a build given an auth
// token for it; the token itself is read from the environment there, never written into a file.
function checkCrashUpload(dir) {
  // cleanEnv doesn't blank this variable and run() passes on the caller's environment, so prebuild
  // saw the same token that is read here. Its presence decides which of the two opposite
  // expectations applies.
  const token = process.env.SENTRY_AUTH_TOKEN;
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  const iosDir = join(dir, 'ios');
  const xcodeproj = readdirSync(iosDir).find((d) => d.endsWith('.xcodeproj'));
  const pbxproj = readFileSync(join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8');
  const uploads = {
    android: gradle.includes('sentry.gradle'),
    ios: pbxproj.includes('Upload Debug Symbols to Sentry'),
  };
  if (!token) {
    expect(
      'without SENTRY_AUTH_TOKEN no build step uploads to the crash reports',
      !uploads.android && !uploads.ios,
      JSON.stringify(uploads),
    );
    return;
  }
  expect(
    'with SENTRY_AUTH_TOKEN the Android and iOS builds upload source maps',
    uploads.android && uploads.ios,
    JSON.stringify(uploads),
  );
  // Looks into the two sentry.properties files, either of which may be absent. The report lists
  // file names, so the token isn't printed.
  const written = ['android/sentry.properties', 'ios/sentry.properties'].filter(
    (f) => existsSync(join(dir, f)) && readFileSync(join(dir, f), 'utf8').includes(token),
  );
  expect('the auth token is written into no file of the native projects', written.length === 0, written.join(', '));
}

async function checkProductionRefusal(dir) {
  // Evaluates the app configuration without generating projects. The case's settings come last and
  // override the blanks of cleanEnv. Capturing joins stdout and stderr, so the refusal is found on
  // whichever stream it is written to.
  const config = (env) =>
    run('npx', ['expo', 'config', '--json'], {
      cwd: dir,
      env: { ...cleanEnv, TANKORA_BUILD_PROFILE: 'production', ...env },
      capture: true,
      quiet: true,
    });
  log('\n[prebuild] the production profile refuses addresses that are not https/wss');
  // Each row is a name, its settings and whether the build must be accepted. The middle three
  // spoil one address each; the last, with good addresses, shows that the refusals come from the
  // addresses and not from a configuration that fails in any case.
  const cases = [
    ['unset addresses', {}, false],
    [
      'an http API',
      { EXPO_PUBLIC_API_BASE: 'http://api.tankora.cn/api/', EXPO_PUBLIC_SITE_BASE: 'https://h5.tankora.cn' },
      false,
    ],
    [
      'an http site',
      { EXPO_PUBLIC_API_BASE: 'https://api.tankora.cn/api/', EXPO_PUBLIC_SITE_BASE: 'http://h5.tankora.cn' },
      false,
    ],
    [
      'a loopback push host',
      {
        EXPO_PUBLIC_API_BASE: 'https://api.tankora.cn/api/',
        EXPO_PUBLIC_SITE_BASE: 'https://h5.tankora.cn',
        EXPO_PUBLIC_PUSH_HOST: '127.0.0.1',
      },
      false,
    ],
    [
      'https and wss addresses',
      { EXPO_PUBLIC_API_BASE: 'https://api.tankora.cn/api/', EXPO_PUBLIC_SITE_BASE: 'https://h5.tankora.cn' },
      true,
    ],
  ];
  for (const [name, env, accepted] of cases) {
    const { code, out } = await config(env);
    // The exit code alone would also count an unrelated crash as a refusal, so the message is
    // required too.
    const refused = code !== 0 && out.includes('Refusing to build the production profile');
    expect(
      `production with ${name} is ${accepted ? 'accepted' : 'refused with the reason'}`,
      accepted ? code === 0 : refused,
      out.split('\n').slice(0, 6).join('\n      '),
    );
  }
}

// A made-up EAS project id: the update address is built from it, nothing is fetched.
const PROJECT_ID = '0f6d4a52-1c3e-4b8e-9a2d-7e5f3b1c9d04';

/** The over-the-air update settings both native projects carry. */
function updateSettings(dir) {
  const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Keeps the part of each name after the prefix, so `expo.modules.updates.ENABLED` becomes
  // ENABLED. The pattern expects android:name directly before android:value. The values are
  // strings, which is why the checks compare Android with 'true' or 'false' and the iOS plist with
  // real booleans.
  const meta = Object.fromEntries(
    [...manifest.matchAll(/<meta-data android:name="expo\.modules\.updates\.([A-Z_]+)" android:value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  // The runtime version in the manifest may be a reference to a string resource, in which case the
  // real value is taken from this file.
  const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  const iosDir = join(dir, 'ios');
  const target = readdirSync(iosDir)
    .find((d) => d.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const expoPlist = join(iosDir, target, 'Supporting', 'Expo.plist');
  return {
    android: {
      enabled: meta.ENABLED,
      url: meta.EXPO_UPDATE_URL,
      check: meta.EXPO_UPDATES_CHECK_ON_LAUNCH,
      signed: Boolean(meta.CODE_SIGNING_CERTIFICATE?.includes('BEGIN CERTIFICATE')),
      runtime: meta.EXPO_RUNTIME_VERSION === '@string/expo_runtime_version'
          ? strings.match(/<string name="expo_runtime_version"[^>]*>([^<]*)<\/string>/)?.[1]
          : meta.EXPO_RUNTIME_VERSION,
    },
    ios: existsSync(expoPlist) ? readPlist(expoPlist) : {},
  };
}

/**
 * Describes the projects of the first prebuild round, in which cleanEnv blanks EAS_PROJECT_ID. It
 * has to run before main() generates them again with an id.
 */
function checkUpdatesOff(dir) {
  const { android, ios } = updateSettings(dir);
  expect(
    'without EAS_PROJECT_ID over-the-air updates are off, with no update address (Android, iOS)',
    android.enabled === 'false' && !android.url && ios.EXUpdatesEnabled === false && !ios.EXUpdatesURL,
    JSON.stringify({ android, ios }),
  );
}

/**
 * Valid only after both projects were generated with PROJECT_ID and with a certificate in the
 * copy's certs/ folder.
 */
function checkUpdatesOn(dir) {
  const { android, ios } = updateSettings(dir);
  const url = `https://u.expo.dev/${PROJECT_ID}`;
  expect(
    'with EAS_PROJECT_ID Android takes signed updates from the project, never checking by itself',
    android.enabled === 'true' && android.url === url && android.check === 'NEVER' && android.signed,
    JSON.stringify(android),
  );
  // String() lets a missing certificate fail the check without throwing, and the report shows
  // '(set)' in place of the certificate's long text.
  expect(
    'with EAS_PROJECT_ID iOS takes signed updates from the project, never checking by itself',
    ios.EXUpdatesEnabled === true &&
      ios.EXUpdatesURL === url &&
      ios.EXUpdatesCheckOnLaunch === 'NEVER' &&
      String(ios.EXUpdatesCodeSigningCertificate).includes('BEGIN CERTIFICATE'),
    JSON.stringify({ ...ios, EXUpdatesCodeSigningCertificate: ios.EXUpdatesCodeSigningCertificate ? '(set)' : undefined }),
  );
  // The expected version is a literal, so a changed runtime version fails here until both
  // comparisons are changed with it.
  expect(
    'updates reach only builds of the same app version (runtime version 1.0.0 on both)',
    android.runtime === '1.0.0' && ios.EXUpdatesRuntimeVersion === '1.0.0',
    `android ${android.runtime}, iOS ${ios.EXUpdatesRuntimeVersion}`,
  );
}

/** What the configuration makes of the update settings, without generating anything. */
async function checkUpdatesConfig(dir) {
  log('\n[prebuild] over-the-air updates: the project id decides, development builds and unsigned updates never');
  // Returns the `updates` section, or { refused: output } when the command fails. A refusal thus
  // has no `enabled`, and an accepted configuration has no `refused`, so a wrong outcome fails its
  // check either way.
  const config = async (env) => {
    const { code, out } = await run('npx', ['expo', 'config', '--json'], {
      cwd: dir,
      env: { ...cleanEnv, ...env },
      capture: true,
      quiet: true,
    });
    if (code !== 0) return { refused: out };
    // The captured output can have other text ahead of the JSON, so parsing starts at the first
    // brace.
    const start = out.indexOf('{');
    return JSON.parse(out.slice(start)).updates ?? {};
  };
  const dev = await config({ EAS_PROJECT_ID: PROJECT_ID, TANKORA_BUILD_PROFILE: 'development' });
  expect('a development build has updates off even with EAS_PROJECT_ID', dev.enabled === false, JSON.stringify(dev));
  const bad = await config({ EAS_PROJECT_ID: 'not-a-project' });
  expect(
    'an EAS_PROJECT_ID that is not a project id is refused',
    String(bad.refused ?? '').includes('EAS_PROJECT_ID is not an EAS project id'),
    JSON.stringify(bad).slice(0, 300),
  );
  // Depends on the copy having no certificate yet, so it must come before signingCertificate()
  // writes one into certs/.
  const unsigned = await config({ EAS_PROJECT_ID: PROJECT_ID });
  expect(
    'updates without the signing certificate in certs/ are refused',
    String(unsigned.refused ?? '').includes('certs/certificate.pem is missing'),
    JSON.stringify(unsigned).slice(0, 300),
  );
}

/** A throwaway key pair and certificate in the copy, as the owner makes the real ones. */
async function signingCertificate(dir) {
  // The keys go to a folder of their own outside the copy, so a copy left by --keep doesn't
  // contain the private key.
  const keys = mkdtempSync(join(tmpdir(), 'tankora-update-keys-'));
  const { code } = await run(
    'npx',
    [
      'expo-updates',
      'codesigning:generate',
      '--key-output-directory',
      keys,
      '--certificate-output-directory',
      'certs',
      '--certificate-validity-duration-years',
      '1',
      '--certificate-common-name',
      'Tankora check',
    ],
    { cwd: dir, env: cleanEnv, capture: true, quiet: true },
  );
  // Reached whatever the outcome, as run() resolves even if the command can't be started. The
  // certificate in the copy's certs/ is what the second prebuild round needs; the keys are not
  // used again.
  rmSync(keys, { recursive: true, force: true });
  expect('a code-signing certificate can be made (expo-updates codesigning:generate)', code === 0, `exit code ${code}`);
  return code === 0;
}

// Native modules the app's picture path needs in the binary: a development client built before one
// was added lacks it, and the picture box fails only on the phone.
// (expo-image-loader decodes for the manipulator on Android; iOS decodes with its own.)
const PICTURE_MODULES = {
  android: ['expo-image-picker', 'expo-image-manipulator', 'expo-image-loader'],
  ios: ['expo-image-picker', 'expo-image-manipulator'],
};

/** What the native builds will link (the resolution their Gradle and CocoaPods steps run). */
async function checkAutolinking(dir) {
  for (const platform of ['android', 'ios']) {
    const { code, out } = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
      cwd: dir,
      env: cleanEnv,
      capture: true,
      quiet: true,
    });
    // Stays empty if the output can't be parsed, so every picture module is then reported as not
    // linked.
    let linked = [];
    try {
      const modules = JSON.parse(out.slice(out.indexOf('{'))).modules ?? [];
      // a module counts when its native sources are there to build
      linked = modules
        .filter((m) =>
          platform === 'android'
            ? m.projects?.some((p) => existsSync(p.sourceDir))
            : m.pods?.some((p) => existsSync(join(p.podspecDir, `${p.podName}.podspec`))),
        )
        .map((m) => m.packageName);
    } catch {
      // reported below with the exit code
    }
    const missing = PICTURE_MODULES[platform].filter((name) => !linked.includes(name));
    expect(
      `${platform === 'ios' ? 'iOS' : 'Android'} links the picture modules (${PICTURE_MODULES[platform].join(', ')})`,
      code === 0 && missing.length === 0,
      `exit code ${code}; not linked: ${missing.join(', ')}`,
    );
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const dir = copyOfApp();
  try {
    // A failed prebuild is already counted by its own check; the checks that read its files are
    // skipped, while the configuration and autolinking checks further down still run.
    const android = await prebuild(dir, 'android');
    if (android) await checkAndroid(dir);
    const ios = await prebuild(dir, 'ios');
    if (ios) checkIos(dir);
    if (android && ios) checkCrashUpload(dir);
    // Has to precede the second prebuild round, which replaces both projects with ones that have
    // updates on.
    if (android && ios) checkUpdatesOff(dir);
    await checkAutolinking(dir);
    await checkProductionRefusal(dir);
    await checkUpdatesConfig(dir);
    if (await signingCertificate(dir)) {
      const env = { EAS_PROJECT_ID: PROJECT_ID };
      // The second platform is generated only if the first succeeded, since checkUpdatesOn reads
      // both projects.
      if ((await prebuild(dir, 'android', env)) && (await prebuild(dir, 'ios', env))) checkUpdatesOn(dir);
    }
  } finally {
    if (keep) log(`\n[prebuild] kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  // Looks at the real app/, not the copy. Folders left there by an earlier prebuild fail it as
  // well.
  expect(
    'app/ holds no generated native project',
    !existsSync(join(appDir, 'android')) && !existsSync(join(appDir, 'ios')),
  );
  log(`\n# pass ${passed}\n# fail ${failed}`);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((e) => {
  // An exception from any step lands here after main() has removed or kept the copy. It is counted
  // as one more failure on top of those recorded, so the closing lines can't report a clean run.
  log(String(e?.stack ?? e));
  log(`# pass ${passed}\n# fail ${failed + 1}`);
  process.exit(1);
});
