import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import pino, { type DestinationStream, type Logger } from 'pino';
import { systemClock, type Clock } from './clock.ts';
import type { Core } from './core.ts';
import { CODE_FAILED, CODE_UNKNOWN_PATH, refuse } from './envelope.ts';
import { apiRoutes } from './api/registry.ts';
import { mountApi, recordCall } from './api/router.ts';
import { mountUpload, mountUploadFiles, sweepUploads } from './api/upload.ts';
import { KeyGuesses, mountOperator, type KeyGuessLimit } from './operator/routes.ts';
import { serveAppBuild } from './appStatic.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitBodyTime,
  portOptions,
  type ConnectionLimits,
  type TrustProxy,
} from './connections.ts';
import { addSecurityHeaders, pagePolicy } from './securityHeaders.ts';
import { GuardedLog, QuietLogController, fdSink, streamSink } from './logText.ts';
import { STORAGE_FULL_MESSAGE, isStorageFull } from './storage.ts';
import { answered, logCalls } from './callLines.ts';
import { renderSitePage, sitePages } from './sitePages.ts';
import { operatorActions } from './operator/registry.ts';
import { PushHub } from './push/hub.ts';
import { createPushServer } from './push/server.ts';
import { Sessions } from './services/sessions.ts';
import { SmsCodes } from './services/sms.ts';
import { RequestLog, maskUrl } from './services/requestLog.ts';
import { isBusy } from './store/busy.ts';
import { openStore } from './store/db.ts';
import { storeModules } from './store/modules.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  StartupError,
  checkedOperatorKey,
  defaultPublicBase,
  publicBaseOf,
  serverRoot,
} from './settings.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  pushPort?: number;
  dataDir: string;
  operatorKey?: string;
  smsFixedCode?: string;
  demoPassword?: string;
  /** Paths of a PEM certificate and key: the API and the push endpoint then speak TLS. */
  tlsCert?: string;
  tlsKey?: string;
  appDir?: string;
  /** Addresses handed out start with this; unset: the listening scheme, host and port. */
  publicBase?: string;
  clock?: Clock;
  sessionTtlMs?: number;
  uploadMaxBytes?: number;
  /** Uploads one client may make at once, and the ms in which one more is allowed again. */
  uploadBurst?: number;
  uploadRefillMs?: number;
  /** How often push connections are checked against their sessions. */
  pushSweepMs?: number;
  /** Text-message codes one client address may have sent an hour (10). */
  smsPerAddressHour?: number;
  /** Bytes one client address may upload a day (200 MB). */
  uploadBytesPerDay?: number;
  /** Distinct phones one client address may name an hour in sends, code logins, registrations and resets (20). */
  phonesPerAddressHour?: number;
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY); unset: none. */
  trustProxy?: TrustProxy;
  /** Timeouts of both ports and the push connections a member may hold; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How long a call waits for a database locked by another connection before it is refused (3 s). */
  busyWaitMs?: number;
  /** Wrong operator keys an address may send a minute before it waits `blockMs` (10, 5 minutes). */
  operatorKeyGuesses?: KeyGuessLimit;
  logLevel?: string;
  logStream?: DestinationStream;
}

export interface RunningServer {
  httpUrl: string;
  pushUrl: string;
  port: number;
  pushPort: number;
  operatorKey: string;
  /** Set when the key was made by this start (no key given and none stored yet). */
  operatorKeyGenerated: boolean;
  operatorKeyFile?: string;
  appServed: boolean;
  core: Core;
  close(): Promise<void>;
}

const SITE_DIR = path.join(serverRoot, 'src', 'site');

/**
 * The app's web build with its addresses: it takes the API, the site and the push host from the
 * page that loaded it, so one build runs behind any host and port; only the push port is ours to
 * tell. The file is read again when a rebuild changed it, and compressed once per build (brotli
 * and gzip), not per request.
 */
type AppIndex = { html: string; br: Buffer; gzip: Buffer; policy: string };

function appIndexHtml(appDir: string, pushPort: () => number): () => AppIndex {
  let kept: { key: string; page: AppIndex } | null = null;
  return () => {
    const file = path.join(appDir, 'index.html');
    const { mtimeMs, size } = fs.statSync(file);
    const key = `${mtimeMs}:${size}:${pushPort()}`;
    if (kept?.key !== key) {
      const raw = fs.readFileSync(file, 'utf8');
      const script =
        '<script>window.__TANKORA_CONFIG__={apiBase:location.origin+"/api/",siteBase:location.origin+"/site",' +
        `pushHost:location.hostname,pushPort:${Number(pushPort())}};</script>`;
      const html = raw.includes('<head>') ? raw.replace('<head>', `<head>${script}`) : script + raw;
      const br = brotliCompressSync(html, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(html) },
      });
      // The policy lists the page's inline scripts by hash as they are sent, the settings script too.
      kept = { key, page: { html, br, gzip: gzipSync(html, { level: 9 }), policy: pagePolicy(html) } };
    }
    return kept.page;
  };
}

function sendAppIndex(page: AppIndex, request: FastifyRequest, reply: FastifyReply) {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .header('content-security-policy', page.policy);
  return encoding ? reply.header('content-encoding', encoding).send(page[encoding]) : reply.send(page.html);
}
const DAY_MS = 24 * 60 * 60_000;

function resolveOperatorKey(options: ServerOptions): { key: string; generated: boolean; file?: string } {
  if (options.operatorKey) return { key: checkedOperatorKey(options.operatorKey, 'OPERATOR_KEY'), generated: false };
  const file = path.join(options.dataDir, 'operator-key');
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return { key: checkedOperatorKey(stored, `The operator key in ${file}`), generated: false, file };
  }
  const key = randomBytes(24).toString('base64url');
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, generated: true, file };
}

/** The form pages of the site, each drawn once from the one layout, under the addresses the app opens. */
function mountSitePages(app: FastifyInstance): void {
  for (const page of sitePages) {
    const html = renderSitePage(page);
    const policy = pagePolicy(html);
    const send = async (_request: unknown, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .send(html);
    for (const url of [`/site/${page.path}`, `/site/${page.path}/`, `/site/${page.path}/index.html`])
      app.get(url, send);
  }
}

/** Faults of a data folder that cannot be made, written or locked, as the one line that says what to do. */
function inDataDir<T>(dataDir: string, open: () => T): T {
  try {
    return open();
  } catch (err) {
    if (err instanceof StartupError) throw err;
    const code = String((err as { code?: unknown }).code ?? '');
    if (isBusy(err)) {
      throw new StartupError(
        `the database in ${dataDir} is locked by another process (another copy running?); stop it, or choose another folder with DATA_DIR=<folder>.`,
      );
    }
    if (
      /^(EACCES|EPERM|EROFS|ENOTDIR|EEXIST|ENOSPC|EISDIR|ELOOP|ENAMETOOLONG|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|SQLITE_FULL|SQLITE_PERM)/.test(
        code,
      )
    ) {
      throw new StartupError(
        `cannot write the data folder ${dataDir} (${code}); make it writable, or choose another with DATA_DIR=<folder>.`,
      );
    }
    throw err;
  }
}

function makeLogger(options: ServerOptions): Logger {
  const config = {
    level: options.logLevel ?? 'info',
    // A second line of defence: these never reach the log even if an object carrying them is logged.
    redact: {
      paths: [
        'token',
        'pwd',
        'confirm',
        'password',
        '*.token',
        '*.pwd',
        '*.confirm',
        '*.password',
        'req.headers.authorization',
        'req.headers["x-operator-key"]',
        'req.headers["sec-websocket-protocol"]',
      ],
      censor: '******',
    },
    serializers: {
      // Site pages are opened with the session token in the query.
      req: (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: req.method,
        url: maskUrl(req.url ?? ''),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
  // Whatever the destination, a fault of it (a full disk, a closed pipe) never stops the server.
  const stream =
    options.logStream instanceof GuardedLog
      ? options.logStream
      : new GuardedLog(
          options.logStream ? streamSink(options.logStream as NodeJS.WritableStream) : fdSink(1),
          fdSink(2),
        );
  return pino(config, stream);
}

/** Faults of a malformed upload body: the multipart parser's own errors carry no status. */
function isMultipartError(err: FastifyError): boolean {
  return Boolean(err.code?.startsWith('FST_') && /FILE|PARTS|FIELDS|MULTIPART/.test(err.code));
}

function apiErrorMessage(err: FastifyError): string {
  if (isStorageFull(err)) return STORAGE_FULL_MESSAGE;
  if (err.code?.startsWith('FST_REQ_FILE_TOO_LARGE')) return '图片过大';
  if (isMultipartError(err)) return '上传内容格式错误';
  switch (err.statusCode) {
    case 400:
      return '请求体不是有效的JSON';
    case 413:
      return '请求内容过大';
    case 415:
      return '请求格式错误，请以JSON提交';
    default:
      return '服务器内部错误，请稍后再试';
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function absentAppPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tankora</title></head>
<body><h1>Tankora 演示平台</h1><p>应用的网页版尚未构建，或 APP_DIR 未设置。</p>
<p>接口地址：/api/ · 运营控制台：<a href="/operator">/operator</a></p></body></html>`;
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const log = makeLogger(options);
  const uploadsDir = path.join(options.dataDir, 'uploads');
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const { operator, store } = inDataDir(options.dataDir, () => {
    fs.mkdirSync(options.dataDir, { recursive: true });
    fs.mkdirSync(uploadsDir, { recursive: true });
    // Written to once here, so a folder that can be read but not written is told now, not at the first call.
    fs.accessSync(options.dataDir, fs.constants.W_OK);
    return {
      operator: resolveOperatorKey(options),
      store: openStore({ dataDir: options.dataDir, demoPassword, now: () => clock.now(), modules: storeModules }),
    };
  });
  const sessions = new Sessions(store.db, clock, options.sessionTtlMs ?? 7 * DAY_MS);
  const hub = new PushHub(sessions, log.child({ area: 'push' }), {
    perMember: options.connectionLimits?.pushPerMember ?? DEFAULT_CONNECTION_LIMITS.pushPerMember,
    pingMs: options.connectionLimits?.pushPingMs ?? DEFAULT_CONNECTION_LIMITS.pushPingMs,
  });
  const core: Core = {
    db: store.db,
    store,
    clock,
    log,
    sessions,
    sms: new SmsCodes(
      store.db,
      clock,
      log.child({ area: 'sms' }),
      options.smsFixedCode,
      options.smsPerAddressHour ?? 10,
    ),
    push: hub,
    requests: new RequestLog(),
    options: {
      demoPassword,
      uploadMaxBytes: options.uploadMaxBytes ?? 10 * 1024 * 1024,
      uploadsDir,
      // Known once the port is bound, unless configured.
      publicBase: options.publicBase ? publicBaseOf(options.publicBase) : '',
      uploadBurst: options.uploadBurst ?? 20,
      uploadRefillMs: options.uploadRefillMs ?? 3_000,
      uploadBytesPerDay: options.uploadBytesPerDay ?? 200 * 1024 * 1024,
      busyWaitMs: options.busyWaitMs ?? 3_000,
      phonesPerAddressHour: options.phonesPerAddressHour ?? 20,
    },
  };

  const https =
    options.tlsCert && options.tlsKey
      ? { cert: fs.readFileSync(options.tlsCert), key: fs.readFileSync(options.tlsKey) }
      : undefined;
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app: FastifyInstance = Fastify({
    ...portOptions(limits, limits.headersMs, limits.uploadMs, https, options.trustProxy),
    loggerInstance: log,
    // One line per call of our own (logCalls) instead of fastify's two JSON lines per request.
    logController: new QuietLogController({ disableRequestLogging: true }),
    // The app's bodies are a few hundred bytes; anything near this is refused before it is parsed.
    bodyLimit: 64 * 1024,
  } as FastifyServerOptions);
  limitBodyTime(app, limits.requestMs, (method, url) => method === 'POST' && /^\/api\/upload(\?|$)/.test(url));

  addSecurityHeaders(app);
  logCalls(app);
  await app.register(multipart, { limits: { fileSize: core.options.uploadMaxBytes, files: 1 } });
  // Dotfiles (an editor's leftovers, a `.env`) are no part of the site.
  await app.register(fastifyStatic, { root: SITE_DIR, prefix: '/site/', dotfiles: 'ignore' });
  mountSitePages(app);
  mountUploadFiles(app, core);

  const appDir = options.appDir && fs.existsSync(path.join(options.appDir, 'index.html')) ? options.appDir : undefined;
  let boundPushPort = options.pushPort ?? 9502;
  const appIndex = appDir ? appIndexHtml(appDir, () => boundPushPort) : undefined;
  if (appDir) {
    await serveAppBuild(app, appDir);
    const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => sendAppIndex(appIndex!(), request, reply);
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(absentAppPage()));
  }

  mountUpload(app, core);
  mountApi(app, core, apiRoutes);
  const guesses = new KeyGuesses(options.operatorKeyGuesses ?? { perMinute: 10, blockMs: 5 * 60_000 });
  mountOperator(app, core, operator, operatorActions, guesses);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (request.url.startsWith('/api/')) {
      const failed = (err.statusCode ?? 500) >= 500 && !isMultipartError(err);
      if (failed) request.log.error({ err }, 'API request failed');
      const envelope = refuse(apiErrorMessage(err), failed ? CODE_FAILED : undefined);
      recordCall(core, request.url.slice('/api/'.length).split('?')[0] ?? '', null, envelope);
      return reply.code(200).send(answered(request, envelope));
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (url.startsWith('/api/')) {
      return reply
        .code(200)
        .send(answered(request, refuse(`接口不存在：${url.slice('/api/'.length)}`, CODE_UNKNOWN_PATH)));
    }
    const ownPrefix = /^\/(site|uploads|operator)(\/|$)/.test(url);
    // A hidden file asked for is not there, not a route of the app.
    const hidden = /(^|\/)\./.test(decodeURIComponentSafe(url));
    if (appDir && !ownPrefix && !hidden && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendAppIndex(appIndex!(), request, reply);
    }
    return reply.code(404).send({ error: 'not found' });
  });

  const pushApp = await createPushServer({ sessions, hub, log: log.child({ area: 'push' }), https, limits });
  const sweep = setInterval(() => hub.revalidate(), options.pushSweepMs ?? 30_000);
  sweep.unref();
  // Uploads no record took up; at start, then hourly.
  const sweepFiles = () => {
    try {
      sweepUploads(core);
    } catch (err) {
      log.error({ err }, 'upload sweep failed');
    }
  };
  sweepFiles();
  const uploadSweep = setInterval(sweepFiles, 60 * 60_000);
  uploadSweep.unref();

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 8080 });
    core.options.publicBase ||= defaultPublicBase(
      host,
      (app.server.address() as AddressInfo).port,
      https !== undefined,
    );
    await pushApp.listen({ host, port: options.pushPort ?? 9502 });
  } catch (err) {
    clearInterval(sweep);
    clearInterval(uploadSweep);
    hub.stop();
    await Promise.allSettled([app.close(), pushApp.close()]);
    store.close();
    throw err;
  }

  const port = (app.server.address() as AddressInfo).port;
  const pushPort = (pushApp.server.address() as AddressInfo).port;
  boundPushPort = pushPort;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    httpUrl: `${https ? 'https' : 'http'}://${urlHost}:${port}`,
    pushUrl: `${https ? 'wss' : 'ws'}://${urlHost}:${pushPort}`,
    port,
    pushPort,
    operatorKey: operator.key,
    operatorKeyGenerated: operator.generated,
    operatorKeyFile: operator.file,
    appServed: appDir !== undefined,
    core,
    async close() {
      clearInterval(sweep);
      clearInterval(uploadSweep);
      hub.stop();
      await pushApp.close();
      await app.close();
      store.close();
    },
  };
}
