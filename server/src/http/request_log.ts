import { Writable } from 'node:stream';

import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pretty from 'pino-pretty';

export type LogFormat = 'pretty' | 'json';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The web app's files and the health check: routine traffic, logged at debug only. */
    quietLog?: boolean;
  }
}

/** Never let a secret reach the log: the token query of the socket, for one. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[REDACTED]');
}

/**
 * One line per request, written when it completes: method, path (tokens blanked), status and
 * time. The web app's files and the health check go at debug when they are answered, so that
 * the log shows what people did rather than what their browsers fetched; a refusal (an API path
 * that the web app's catch-all turns away, say) stays at info.
 */
export class RequestLog extends LogController {
  // A socket's upgrade is handed to the socket and never completes as a reply: its one line is
  // written as it arrives.
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') return;
    request.log.info({ req: request }, `${request.method} ${redactUrl(request.url)} upgrade`);
  }

  // The reply's line says 404 already; the default one would also print the raw URL.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime;
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms.toFixed(1)} ms`;
    const fields = { req: request, res: reply, responseTime: ms };
    if (error) {
      reply.log.error({ ...fields, err: error }, line);
    } else if (request.routeOptions.config.quietLog && reply.statusCode < 400) {
      reply.log.debug(fields, line);
    } else {
      reply.log.info(fields, line);
    }
  }
}

/**
 * Where log lines go. In a terminal they are read by people: one coloured line each, the
 * request's fields already in its message. Elsewhere (files, collectors) JSON lines.
 */
export function logStream(
  format: LogFormat,
  destination?: { write(line: string): void },
  colour = false,
): { write(line: string): void } | undefined {
  if (format === 'json') return destination;
  return pretty({
    colorize: colour,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    // Synchronous, so that the last lines before an exit are not lost.
    sync: true,
    ...(destination ? { destination: writable(destination) } : {}),
  });
}

function writable(sink: { write(line: string): void }): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      sink.write(chunk.toString());
      done();
    },
  });
}
