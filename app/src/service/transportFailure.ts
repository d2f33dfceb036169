// Every way a request can fail below the envelope, as one small vocabulary. Screens never see
// these: the client turns each into the -10000 envelope and its toast.

/** No response head within this many ms. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Body not complete this many ms after the head. */
export const RECEIVE_TIMEOUT_MS = 30_000;

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

export type TransportFailure = {
  kind: FailureKind;
  /** The underlying error, as text for the log. */
  error: string;
  message: string;
};

/** `text` goes into the envelope's msg, `toast` is shown to the user. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, { text: string; toast: string }>> = {
  connectionTimeout: { text: '连接超时', toast: '服务器连接超时,请重试' },
  sendTimeout: { text: '请求超时', toast: '连接超时,请重试' },
  receiveTimeout: { text: '响应超时', toast: '网络错误' },
  badCertificate: { text: '其他错误', toast: '网络错误' },
  badResponse: { text: '服务器异常', toast: '服务器错误' },
  cancel: { text: '请求取消', toast: '请求取消' },
  connectionError: { text: '未连接网络', toast: '网络连接失败' },
  other: { text: '其他错误', toast: '网络错误' },
};

/** The tag before the kind's text in the envelope's msg. */
export const TRANSPORT_ERROR_TAG = '[网络请求错误]:';

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${describeError(error.cause)})` : '';
    const code = (error as { code?: unknown }).code;
    return `${error.name}: ${error.message}${typeof code === 'string' ? ` [${code}]` : ''}${cause}`;
  }
  return String(error);
}

// Only Node's fetch says why a TLS handshake failed; the phone platforms and browsers report a
// plain network failure, which then counts as a connection error.
function isCertificateError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /CERT|SELF_SIGNED|ALTNAME/.test(code)) return true;
  }
  return false;
}

export function failure(kind: FailureKind, error: unknown, message?: string): TransportFailure {
  const text = describeError(error);
  return { kind, error: text, message: message ?? (error instanceof Error ? error.message : text) };
}

/** A fetch that rejected before any answer arrived, and not because we aborted it. */
export function beforeAnswerFailure(error: unknown): TransportFailure {
  return failure(isCertificateError(error) ? 'badCertificate' : 'connectionError', error);
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TransportFailure).kind === 'string' &&
    Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, (value as TransportFailure).kind)
  );
}
