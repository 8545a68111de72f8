// Apart from the transport itself, so that code which only tells failures apart (the sign-in
// screen's session) loads without the HTTP library. The codes are axios's own.
import type { AxiosError } from 'axios';

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** One refused field of a 422 reply: `{ loc, msg, type }`; its message is what users read. */
function issueMessage(issue: unknown): string | undefined {
  if (typeof issue === 'string') return issue;
  if (typeof issue !== 'object' || issue === null) return undefined;
  const msg = (issue as Record<string, unknown>).msg;
  return typeof msg === 'string' ? msg : undefined;
}

/**
 * The server's reason: its "detail" text, or, for a refused input, the messages of the fields
 * it names (once each, in its order).
 */
function detailOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const detail = (data as Record<string, unknown>).detail;
  if (typeof detail === 'string') return detail.trim() === '' ? undefined : detail;
  if (!Array.isArray(detail)) return undefined;
  const messages = detail
    .map(issueMessage)
    .filter((msg): msg is string => msg !== undefined && msg.trim() !== '');
  return messages.length > 0 ? [...new Set(messages)].join('; ') : undefined;
}

function describe(kind: TransportErrorKind, status?: number, data?: unknown): string {
  switch (kind) {
    case 'badResponse': {
      const detail = detailOf(data);
      return `Сервер отклонил запрос (код ${status})${detail ? `: ${detail}` : ''}`;
    }
    case 'connectionTimeout':
      return 'Не удалось подключиться к серверу: время ожидания истекло';
    case 'sendTimeout':
      return 'Не удалось отправить запрос: время ожидания истекло';
    case 'receiveTimeout':
      return 'Сервер не ответил вовремя';
    case 'cancel':
      return 'Запрос отменён';
    case 'connectionError':
      return 'Нет соединения с сервером';
    default:
      return 'Неизвестная ошибка соединения';
  }
}

/**
 * A request for a file (a PDF) receives its failure's JSON as bytes too; it is decoded so that
 * the server's word reaches the user as for any other request.
 */
function bodyOf(data: unknown): unknown {
  if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]') return data;
  if (typeof TextDecoder === 'undefined') return data;
  try {
    return JSON.parse(new TextDecoder().decode(data as ArrayBuffer));
  } catch {
    return data;
  }
}

/** What a failed request through the transport delivers to its caller. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  /** Status code of a bad reply. */
  readonly status?: number;
  /** Decoded body of a bad reply; for this server usually `{ detail: "..." }`. */
  readonly data?: unknown;

  constructor(
    kind: TransportErrorKind,
    options: { status?: number; data?: unknown; message?: string; cause?: unknown } = {},
  ) {
    super(options.message ?? describe(kind, options.status, options.data), {
      cause: options.cause,
    });
    this.name = 'TransportError';
    this.kind = kind;
    this.status = options.status;
    this.data = options.data;
  }

  /** Screens show this after "Ошибка: ", so it is the message alone. */
  override toString(): string {
    return this.message;
  }

  static fromAxios(error: AxiosError): TransportError {
    if (error.response) {
      return new TransportError('badResponse', {
        status: error.response.status,
        data: bodyOf(error.response.data),
        cause: error,
      });
    }
    switch (error.code) {
      case 'ERR_CANCELED':
        return new TransportError('cancel', { cause: error });
      case 'ECONNABORTED':
      case 'ETIMEDOUT':
        return new TransportError('receiveTimeout', { cause: error });
      case 'ERR_NETWORK':
      case 'ECONNREFUSED':
      case 'ECONNRESET':
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
        return new TransportError('connectionError', { cause: error });
      default:
        return new TransportError('unknown', { cause: error });
    }
  }
}

/** The server's own words for a refused request: its "detail", or the refused fields' messages. */
export function serverReason(failure: unknown): string | undefined {
  return failure instanceof TransportError ? detailOf(failure.data) : undefined;
}

const NO_SERVER_KINDS: ReadonlySet<TransportErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/** What a proxy in front of the server answers while the server itself is down. */
const GATEWAY_DOWN: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * True when the failure says only that the server was out of reach (no connection, no reply
 * in time, or a proxy whose server is down), nothing about the request or the session.
 */
export function isOutOfReach(failure: unknown): boolean {
  if (!(failure instanceof TransportError)) return false;
  if (failure.kind === 'badResponse') return GATEWAY_DOWN.has(failure.status ?? 0);
  return NO_SERVER_KINDS.has(failure.kind);
}

/**
 * True when no reply came at all (no connection, or none in time): the request may have
 * reached the server or not, and may be sent again with its idempotency key.
 */
export function isNoReply(failure: unknown): boolean {
  return failure instanceof TransportError && NO_SERVER_KINDS.has(failure.kind);
}
