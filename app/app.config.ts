import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withXcodeProject } from 'expo/config-plugins';

const BRAND_BLUE = '#3687F2';

const usage = {
  zh: {
    camera: '用于拍摄并上传付款凭证、证件和资质证书的照片',
    photos: '用于从相册选择并上传付款凭证、证件和资质证书的图片',
  },
  en: {
    camera: 'Used to take and upload photos of payment receipts, identity documents and certificates',
    photos: 'Used to choose and upload pictures of payment receipts, identity documents and certificates',
  },
};

// Added by the template and by plugins (file system, picker) for features this app does not have.
// Pictures come through the system picker, which needs no media permission on Android 13 and later.
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

/**
 * The picker's camera refuses to open on Android 9 and older unless write storage is granted, so
 * that permission stays, for those versions only (scoped storage makes it meaningless later).
 */
const withWriteStorageUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const entries = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    entries.push({
      $: { 'android:name': name, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
    } as AndroidConfig.Manifest.ManifestUsesPermission);
    manifest['uses-permission'] = entries;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    return mod;
  });

/** Chinese is the language the app is written in; Xcode's own default would be English. */
const withChineseDevelopmentRegion: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults.getFirstProject().firstProject;
    project.developmentRegion = 'zh-Hans';
    project.knownRegions = ['zh-Hans', 'en', 'Base'];
    return mod;
  });

const LOOPBACK_OR_PLACEHOLDER = /^(localhost|127\.\d+\.\d+\.\d+|10\.0\.2\.2|\[::1\])$|(^|\.)example\.(com|org|net)$/;

function secureAddress(value: string | undefined, scheme: 'https:' | 'wss:'): boolean {
  if (!value) return false;
  try {
    const url = new URL(value);
    return url.protocol === scheme && !LOOPBACK_OR_PLACEHOLDER.test(url.hostname);
  } catch {
    return false;
  }
}

/**
 * A store build with an unset address silently talks to the development default
 * (http://127.0.0.1:8080), so a production build stops here instead.
 */
export function releaseAddressProblems(env: NodeJS.ProcessEnv): string[] {
  const api = env.EXPO_PUBLIC_API_BASE;
  const site = env.EXPO_PUBLIC_SITE_BASE;
  let push: string | undefined;
  try {
    // The app derives the push scheme from the API base (https → wss), the host and port from these.
    const apiUrl = new URL(api ?? '');
    const scheme = apiUrl.protocol === 'https:' ? 'wss' : 'ws';
    push = `${scheme}://${env.EXPO_PUBLIC_PUSH_HOST || apiUrl.hostname}:${env.EXPO_PUBLIC_PUSH_PORT || '9502'}`;
  } catch {
    push = undefined;
  }
  const problems: string[] = [];
  if (!secureAddress(api, 'https:')) problems.push(`API  EXPO_PUBLIC_API_BASE = ${api || '(unset)'}`);
  if (!secureAddress(site, 'https:')) problems.push(`site EXPO_PUBLIC_SITE_BASE = ${site || '(unset)'}`);
  if (push && !secureAddress(push, 'wss:')) {
    problems.push(`push ${push} (scheme from EXPO_PUBLIC_API_BASE, host and port from EXPO_PUBLIC_PUSH_HOST / _PORT)`);
  }
  return problems;
}

function isProductionProfile(env: NodeJS.ProcessEnv): boolean {
  return env.TANKORA_BUILD_PROFILE === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

const VERSION = '1.0.0';

/** The build profile: the environment tag of the crash reports. */
function buildProfile(env: NodeJS.ProcessEnv): string {
  return env.TANKORA_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development';
}

/**
 * Crash reporting's native part. Its source maps and debug symbols are uploaded by the build
 * only when an auth token is set for it (SENTRY_AUTH_TOKEN, with SENTRY_ORG and SENTRY_PROJECT,
 * as EAS secrets); without one the native projects get no upload step at all. Whether reports
 * are sent at all is the app's own choice at run time (EXPO_PUBLIC_SENTRY_DSN, after consent).
 */
function crashReportPlugin(env: NodeJS.ProcessEnv): NonNullable<ExpoConfig['plugins']> {
  if (!env.SENTRY_AUTH_TOKEN) return [];
  return [
    ['@sentry/react-native/expo', { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT, url: env.SENTRY_URL }],
  ];
}

function isDevelopmentProfile(env: NodeJS.ProcessEnv): boolean {
  return env.TANKORA_BUILD_PROFILE === 'development' || env.EAS_BUILD_PROFILE === 'development';
}

const UPDATES_CERTIFICATE = './certs/certificate.pem';
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Over-the-air updates (expo-updates, from EAS Update). They need the EAS project, which only the
 * project's owner can create (`eas init`): its id comes from EAS_PROJECT_ID at build time, and
 * without it updates stay off. Development builds load their code from the development server and
 * have updates off too. Each build profile has its own channel (eas.json); an update reaches the
 * builds of the same app version only, and only when signed with the key of the certificate in
 * certs/. The app never looks for an update before the member has agreed to the privacy terms.
 */
export function updatesConfig(env: NodeJS.ProcessEnv): Pick<ExpoConfig, 'updates' | 'runtimeVersion' | 'extra'> {
  const projectId = env.EAS_PROJECT_ID?.trim() ?? '';
  const runtimeVersion: ExpoConfig['runtimeVersion'] = { policy: 'appVersion' };
  if (!projectId || isDevelopmentProfile(env)) return { runtimeVersion, updates: { enabled: false } };
  if (!EAS_PROJECT_ID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID is not an EAS project id (a UUID such as "eas init" prints): ${projectId}`);
  }
  if (!existsSync(join(__dirname, UPDATES_CERTIFICATE))) {
    throw new Error(
      [
        `Over-the-air updates are signed: app/${UPDATES_CERTIFICATE.slice(2)} is missing. Make the key pair once, keep the`,
        'private key out of the repository and commit the certificate:',
        '  npx expo-updates codesigning:generate --key-output-directory ../../tankora-update-keys \\',
        '    --certificate-output-directory certs --certificate-validity-duration-years 10 --certificate-common-name Tankora',
      ].join('\n'),
    );
  }
  return {
    runtimeVersion,
    updates: {
      enabled: true,
      url: `https://u.expo.dev/${projectId}`,
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      codeSigningCertificate: UPDATES_CERTIFICATE,
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    },
    extra: { eas: { projectId } },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isProductionProfile(process.env)) {
    const problems = releaseAddressProblems(process.env);
    if (problems.length > 0) {
      throw new Error(
        [
          'Refusing to build the production profile: every server address must be https (push: wss) on a real host.',
          ...problems.map((p) => `  ${p}`),
          'Set them as EAS environment variables of the "production" environment (README, "Build profiles").',
        ].join('\n'),
      );
    }
  }

  const updates = updatesConfig(process.env);
  const app: ExpoConfig = {
    ...config,
    ...updates,
    name: 'Tankora',
    slug: 'tankora',
    scheme: 'tankora',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'com.tankora.member',
      buildNumber: '1',
      supportsTablet: false,
      requireFullScreen: true,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleDevelopmentRegion: 'zh-Hans',
        // "portrait" alone would also allow upside down; the app locks to portrait-up at start anyway.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        NSCameraUsageDescription: usage.zh.camera,
        NSPhotoLibraryUsageDescription: usage.zh.photos,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        // What the app and its libraries read (their own manifests list the same reasons).
        NSPrivacyAccessedAPITypes: [
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
            NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
        ],
        // Members log in by phone, certify by name and identity card, and upload receipt pictures.
        NSPrivacyCollectedDataTypes: [
          'NSPrivacyCollectedDataTypePhoneNumber',
          'NSPrivacyCollectedDataTypeName',
          'NSPrivacyCollectedDataTypePhysicalAddress',
          'NSPrivacyCollectedDataTypePhotosorVideos',
          'NSPrivacyCollectedDataTypeOtherDataTypes',
        ].map((type) => ({
          NSPrivacyCollectedDataType: type,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
      },
    },
    android: {
      package: 'com.tankora.member',
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_BLUE },
      permissions: ['android.permission.CAMERA'],
      blockedPermissions,
    },
    // Permission texts and the system's own controls follow the phone's choice between these two.
    locales: {
      'zh-Hans': {
        ios: { NSCameraUsageDescription: usage.zh.camera, NSPhotoLibraryUsageDescription: usage.zh.photos },
      },
      en: { ios: { NSCameraUsageDescription: usage.en.camera, NSPhotoLibraryUsageDescription: usage.en.photos } },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    extra: {
      ...config.extra,
      ...updates.extra,
      crashReport: { release: `com.tankora.member@${VERSION}`, environment: buildProfile(process.env) },
    },
    plugins: [
      'expo-dev-client',
      'expo-font',
      ['expo-localization', { supportedLocales: { ios: ['zh-Hans', 'en'] } }],
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-splash-screen', { image: './assets/splash-icon.png', backgroundColor: BRAND_BLUE, imageWidth: 200 }],
      'expo-status-bar',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      [
        'expo-image-picker',
        { photosPermission: usage.zh.photos, cameraPermission: usage.zh.camera, microphonePermission: false },
      ],
      ...crashReportPlugin(process.env),
    ],
  };
  return withChineseDevelopmentRegion(withWriteStorageUpToAndroid9(app));
};
