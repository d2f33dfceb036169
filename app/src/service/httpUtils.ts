import { Config } from '@/config';
import { ResultModel } from '@/model/jsonModel/resultModel';
import { currentSession, type Session, sessionCurrent, tokenExpired } from '@/service/session';
import { relogin } from '@/service/sessionEnd';
import {
  CONNECT_TIMEOUT_MS,
  FAILURE_TEXTS,
  RECEIVE_TIMEOUT_MS,
  type FailureKind,
  TRANSPORT_ERROR_TAG,
  type TransportFailure,
  beforeAnswerFailure,
  describeError,
  failure,
  isTransportFailure,
} from '@/service/transportFailure';
import { forgetPersonal } from '@/utils/keptData';
import { debugLog, debugLogEnabled } from '@/utils/log';
import { linkSOCKET } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';

/** The decoded answer as the caller sees it; `{}` when the answer carried nothing usable. */
export type Envelope = {
  code?: number;
  msg?: string;
  data?: unknown;
  [member: string]: unknown;
};

/** What a load's tape learns of one request besides its answer. */
export type Heard = {
  /** The session the request left under. */
  session?: Session;
  /** The screen goes on without this answer when it fails (a count, balances). */
  mayFail?: boolean;
};

/**
 * The load a request belongs to, when its caller hands one over. It hears every answer and hands
 * the caller what it may read of it; while it replays, it answers in place of the network (what was
 * kept of an earlier load, or this load's own live answers).
 */
export interface RequestTape {
  readonly replaying: boolean;
  hear(path: string, data: Record<string, unknown>, res: Envelope, heard?: Heard): Envelope;
  replay(path: string, data: Record<string, unknown>, heard?: Heard): Promise<Envelope>;
}

// Whoever wants to know that the platform answers again (screens that show kept answers).
const liveAnswerListeners = new Set<() => void>();

/** Calls `listener` after every answer with code 200 from the network; the result stops it. */
export function onLiveAnswer(listener: () => void): () => void {
  liveAnswerListeners.add(listener);
  return () => {
    liveAnswerListeners.delete(listener);
  };
}

function tellLiveAnswer(): void {
  for (const l of [...liveAnswerListeners]) {
    try {
      l();
    } catch (e) {
      debugLog('[响应]:', describeError(e));
    }
  }
}

/** A picture to upload: `{uri, name, type}` on the phone, a Blob or File in the browser. */
export type UploadFile = { uri: string; name: string; type: string } | Blob;

export type HttpOptions = {
  /** React to code 99999 with the session end. */
  canReLogin?: boolean;
  /** Show the server's msg on success. */
  showSucceedToast?: boolean;
  /** Show the server's msg when it refuses. */
  showToast?: boolean;
  /**
   * No refusal and no failure toast, whatever the other switches say: set by the caller for a
   * reload the app makes on its own (back in the foreground, the network back), which keeps what is
   * shown and stays silent. The session end is told all the same.
   */
  quiet?: boolean;
  /** The load this request belongs to (see `RequestTape`). Never for a request that changes anything. */
  tape?: RequestTape;
  /**
   * The screen goes on without this answer when it fails (a count, balances): its transport
   * failure alone brings no kept answers in.
   */
  mayFail?: boolean;
  /** No response head within this many ms. */
  connectTimeout?: number;
  /** Body not complete this many ms after the head. */
  receiveTimeout?: number;
};

export { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS };
export const SESSION_EXPIRED_CODE = 99999;
export const TRANSPORT_FAILURE_CODE = -10000;

const SECRET_MASK = '******';
const JSON_HEADERS = { 'content-type': 'application/json' };
// Passwords and text-message codes of login, registration, reset and the confirmed actions.
const SECRET_TEXTS = new Set(['pwd', 'confirm', 'code', 'sms_code']);

/** The token whatever its value; the others when they are text (an answer's `code` is a number). */
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = k === 'token' || (SECRET_TEXTS.has(k) && typeof v === 'string') ? SECRET_MASK : maskSecrets(v);
  }
  return out;
}

function maskedJson(value: unknown): string {
  return JSON.stringify(maskSecrets(value)) ?? String(value);
}

/** The status and text of an answer, before they are read. */
export type RawAnswer = { status: number; text: string };
type Answer = RawAnswer;

/**
 * The one way to the platform's API. Make a new object for every request; it logs its exchange
 * as one entry and turns every transport failure into the -10000 envelope, so callers only look
 * at `code`.
 */
export class HttpUtils {
  readonly canReLogin: boolean;
  readonly showSucceedToast: boolean;
  readonly showToast: boolean;
  readonly quiet: boolean;
  readonly mayFail: boolean;
  private readonly connectTimeout: number;
  private readonly receiveTimeout: number;
  private readonly controller = new AbortController();
  private abortedAs: FailureKind | null = null;
  // Not every fetch rejects a body read already under way when its signal fires (a polyfilled
  // signal can be ignored mid-body), so each await is also raced against our own abort.
  private rejectAborted: (e: Error) => void = () => {};
  private readonly aborted = new Promise<never>((_, reject) => {
    this.rejectAborted = reject;
  });
  /** The session the request left under; none for an upload, which carries no token. */
  private session: Session | null = null;
  private logText = '';
  private startTime = 0;
  private endTime = 0;

  constructor({
    canReLogin = true,
    showSucceedToast = false,
    showToast = true,
    quiet = false,
    tape,
    mayFail = false,
    connectTimeout = CONNECT_TIMEOUT_MS,
    receiveTimeout = RECEIVE_TIMEOUT_MS,
  }: HttpOptions = {}) {
    this.canReLogin = canReLogin;
    this.showSucceedToast = showSucceedToast;
    this.showToast = showToast;
    this.quiet = quiet;
    this.mayFail = mayFail;
    if (tape) {
      // A request of a load goes through its tape, which hears the answer, or gives one in the
      // network's place while it replays. An own property over the prototype's request, so the
      // tape stays in front of whatever carries the request. The session is taken as it leaves.
      const live = this.request.bind(this);
      this.request = async (path, options = {}) => {
        const data = options.data ?? {};
        const heard: Heard = { session: currentSession(), mayFail };
        if (tape.replaying) return tape.replay(path, data, heard);
        const res = await live(path, options);
        return tape.hear(path, data, res, heard);
      };
    }
    this.connectTimeout = connectTimeout;
    this.receiveTimeout = receiveTimeout;
    this.aborted.catch(() => {});
  }

  /** Gives up the request; the caller receives the "请求取消" envelope. */
  cancel(): void {
    this.abort('cancel');
  }

  /**
   * `sent`: the exchange already went out (the web page's start script sends the home page's
   * first request before the app runs): its answer, or its TransportFailure, is read here as if
   * this client had sent it, and nothing is sent again.
   */
  async request(
    path: string,
    { data = {}, sent }: { data?: Record<string, unknown>; sent?: Promise<RawAnswer> } = {},
  ): Promise<Envelope> {
    const body: Record<string, unknown> = {
      token: SpUtil.getString('token'),
      member_id: SpUtil.getInt('memberID'),
      ...data,
    };
    this.session = currentSession();
    try {
      linkSOCKET(typeof body.token === 'string' ? body.token : '');
    } catch (e) {
      debugLog('[SOCKET]:', describeError(e));
    }
    return this.exchange(path, {
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      loggedBody: () => maskedJson(body),
      sent,
    });
  }

  /** Multipart part "file" to `upload`; no token, no member number, no push channel. */
  async upload(file: UploadFile): Promise<Envelope> {
    const form = new FormData();
    let name: string;
    if (typeof Blob !== 'undefined' && file instanceof Blob) {
      name = typeof File !== 'undefined' && file instanceof File ? file.name : 'blob';
      form.append('file', file, name);
    } else {
      const native = file as { uri: string; name: string; type: string };
      name = native.name;
      // React Native's FormData takes {uri, name, type} and streams the file itself.
      form.append('file', native as unknown as Blob);
    }
    return this.exchange('upload', {
      // fetch sets the multipart content type with its boundary
      headers: {},
      body: form,
      loggedBody: () => JSON.stringify({ file: name }),
    });
  }

  formatError(f: TransportFailure): string {
    debugLog('错误信息', f.error);
    debugLog('错误类型', f.kind);
    return FAILURE_TEXTS[f.kind].text;
  }

  /** The failure toast; shown whatever `showToast` says, unless the request is quiet. */
  handError(kind: FailureKind): void {
    if (this.quiet || !this.ours()) return;
    ToastByMe.showToast(FAILURE_TEXTS[kind].toast, { type: 1 });
  }

  private async exchange(
    path: string,
    // a thunk: release builds log nothing, so they build no masked copy either
    req: {
      headers: Record<string, string>;
      body: string | FormData;
      loggedBody: () => string;
      sent?: Promise<RawAnswer>;
    },
  ): Promise<Envelope> {
    const url = Config.apiBase + path;
    try {
      this.startTime = Date.now();
      if (debugLogEnabled()) {
        this.logText += `[地址]: ${url}\n`;
        this.logText += `[请求头]: ${JSON.stringify(req.headers)}\n`;
        this.logText += `[参数]: ${req.loggedBody()}\n`;
      }
      let answer: Answer;
      let decoded: Envelope | null;
      try {
        answer = await (req.sent ?? this.send(url, req.headers, req.body));
        decoded = this.onAnswer(answer.text);
      } catch (e) {
        const f = isTransportFailure(e) ? e : failure('other', e);
        this.onFailure(f);
        return { code: TRANSPORT_FAILURE_CODE, msg: TRANSPORT_ERROR_TAG + this.formatError(f), data: {} };
      }
      if (answer.status !== 200) {
        debugLog('[响应状态码]:', answer.status);
        return {};
      }
      return decoded ?? {};
    } catch (e) {
      // a fault in our own handling (a toast, the log) must not reach the screen either
      debugLog('[拦截器报错]:', describeError(e));
      return { code: TRANSPORT_FAILURE_CODE, msg: TRANSPORT_ERROR_TAG + FAILURE_TEXTS.other.text, data: {} };
    } finally {
      this.abortedAs ??= 'other';
      this.controller.abort();
    }
  }

  private abort(kind: FailureKind): void {
    if (this.abortedAs != null) return;
    this.abortedAs = kind;
    this.controller.abort();
    this.rejectAborted(new Error(`aborted: ${kind}`));
  }

  /**
   * Throws a TransportFailure for everything below the envelope. React Native's fetch resolves
   * only once the whole answer is in, so on the phone the connection timeout covers the body too.
   */
  private async send(url: string, headers: Record<string, string>, body: string | FormData): Promise<Answer> {
    const { signal } = this.controller;
    let timer = setTimeout(() => this.abort('connectionTimeout'), this.connectTimeout);
    try {
      let res: Response;
      try {
        res = await Promise.race([fetch(url, { method: 'POST', headers, body, signal }), this.aborted]);
      } catch (e) {
        throw this.abortedAs ? this.abortFailure(e) : beforeAnswerFailure(e);
      }
      clearTimeout(timer);
      if (res.status < 200 || res.status >= 300) {
        throw failure('badResponse', `HTTP ${res.status}`, `status ${res.status}`);
      }
      timer = setTimeout(() => this.abort('receiveTimeout'), this.receiveTimeout);
      try {
        return { status: res.status, text: await Promise.race([res.text(), this.aborted]) };
      } catch (e) {
        throw this.abortedAs ? this.abortFailure(e) : failure('other', e);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private abortFailure(error: unknown): TransportFailure {
    const kind = this.abortedAs ?? 'cancel';
    const message =
      kind === 'connectionTimeout'
        ? `no response head within ${this.connectTimeout} ms`
        : kind === 'receiveTimeout'
          ? `body not complete ${this.receiveTimeout} ms after the head`
          : 'request cancelled';
    return failure(kind, error, message);
  }

  /** The interceptor's answer side. Null for an empty body; throws when the text is not an envelope. */
  private onAnswer(text: string): Envelope | null {
    this.endTime = Date.now();
    if (text === '') {
      debugLog('[响应为空]');
      this.writeLogText();
      return null;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw failure('other', e);
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw failure('other', `not a JSON object: ${text.slice(0, 80)}`, 'answer is not a JSON object');
    }
    const envelope = json as Envelope;
    let model: ResultModel;
    try {
      model = ResultModel.fromJson(envelope);
    } catch (e) {
      throw failure('other', e, 'answer is not an envelope');
    }
    // An answer for a session that has ended meanwhile (a logout, another member's login) ends
    // nothing and says nothing: it is not about the member on screen.
    const ours = this.ours();
    if (model.code === SESSION_EXPIRED_CODE && ours) {
      // with or without the session end, nothing personal that screens kept stays
      if (this.session) tokenExpired(this.session.token);
      forgetPersonal().catch((e: unknown) => debugLog('[缓存]:', describeError(e)));
      if (this.canReLogin) {
        if (SpUtil.getString('token') !== '') ToastByMe.showToast('验证过期，请重新登录', { type: 2 });
        relogin().catch((e: unknown) => debugLog('退出登录', describeError(e)));
      }
    }
    if (model.code !== 200 && model.code !== SESSION_EXPIRED_CODE && this.showToast && !this.quiet && ours) {
      ToastByMe.showToast(model.msg, { type: 1 });
    }
    if (model.code === 200 && ours) tellLiveAnswer();
    if (model.code === 200 && this.showSucceedToast) {
      ToastByMe.showToast(model.msg, { type: 0 });
    }
    this.writeLogText();
    if (debugLogEnabled()) debugLog('[响应]:', maskedJson(envelope));
    return envelope;
  }

  private ours(): boolean {
    return this.session === null || sessionCurrent(this.session);
  }

  private writeLogText(): void {
    this.logText += `[响应时长]:${this.endTime - this.startTime}毫秒`;
    debugLog(this.logText);
  }

  /** The interceptor's failure side: one log entry, then the failure toast. */
  private onFailure(f: TransportFailure): void {
    this.endTime = Date.now();
    this.logText += `[报错响应时长]:${this.endTime - this.startTime}毫秒\n`;
    this.logText += `[拦截器报错]:${f.error}\n`;
    this.logText += `[拦截器报错类型]:${f.kind}\n`;
    this.logText += `[拦截器报错消息]:${f.message}\n`;
    debugLog(this.logText);
    this.handError(f.kind);
  }
}
