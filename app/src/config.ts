// Build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its full
// literal name (process.env[name] would not be replaced).

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function parsePort(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

type RuntimeConfig = { apiBase?: string; pushHost?: string; pushPort?: number | string; siteBase?: string };

// The web build served by the substitute platform learns its addresses from the page that
// loaded it (the server writes them into index.html), so one build runs on any port. A setting
// given at build time always wins.
const runtime: RuntimeConfig =
  (typeof window !== 'undefined' && (window as { __TANKORA_CONFIG__?: RuntimeConfig }).__TANKORA_CONFIG__) || {};

const apiBase = withTrailingSlash(process.env.EXPO_PUBLIC_API_BASE || runtime.apiBase || 'http://127.0.0.1:8080/api/');
const apiUrl = new URL(apiBase);

export const Config = {
  /** Every request path is appended to this; ends with "/". */
  apiBase,
  /** https → wss, anything else → ws. */
  pushScheme: apiUrl.protocol === 'https:' ? 'wss' : 'ws',
  pushHost: process.env.EXPO_PUBLIC_PUSH_HOST || runtime.pushHost || apiUrl.hostname,
  pushPort: parsePort(process.env.EXPO_PUBLIC_PUSH_PORT || String(runtime.pushPort ?? ''), 9502),
  /** The platform's web-page site, without a trailing "/". */
  siteBase: withoutTrailingSlash(process.env.EXPO_PUBLIC_SITE_BASE || runtime.siteBase || 'http://127.0.0.1:8080/site'),
  /** Customer-service telephone shown in the order notices. */
  servicePhone: process.env.EXPO_PUBLIC_SERVICE_PHONE || '400-820-8866',
} as const;

export const siteOrigin = new URL(Config.siteBase).origin;

export function siteUrl(path: string): string {
  return Config.siteBase + (path.startsWith('/') ? path : `/${path}`);
}
