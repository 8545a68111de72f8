/** A failure with a status and the "detail" the client reads. Thrown from routes and services. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${statusCode}`);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Not authenticated') => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not Found') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooManyRequests = (detail: string) => new HttpError(429, detail);

export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** 422 with a list of issues, the shape clients already parse. */
export function unprocessable(issues: ValidationIssue[] | string): HttpError {
  return new HttpError(422, issues);
}

/** The first `code` on the error or its causes: a PostgreSQL SQLSTATE, a Node or Fastify code. */
export function errorCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
