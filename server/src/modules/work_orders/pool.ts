import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';

import type { Piscina } from 'piscina';

import { HttpError } from '../../http/errors.js';
import type { ActSheet, WorkOrderSheet } from './document.js';

/** A printed document: its kind and the data it is drawn from, every value already a text. */
export type DocumentTask =
  { kind: 'work_order'; sheet: WorkOrderSheet } | { kind: 'act'; sheet: ActSheet };

export const RENDER_TIMED_OUT = 'Не удалось сформировать документ вовремя. Попробуйте ещё раз.';

/** As many threads as leave one core to the thread that answers requests, and two at most. */
export function defaultRenderThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, cores - 1));
}

export interface DocumentRendererOptions {
  threads?: number;
  /** From the call to the finished bytes, the wait for a free thread included. */
  timeoutMs?: number;
  /** A thread with nothing to do ends after this long, and is started again on demand. */
  idleTimeoutMs?: number;
}

/**
 * The built server (one bundle in server/dist) has the worker beside it as JavaScript; from the
 * sources (tsx, vitest) it is the TypeScript file next to this one, loaded through tsx.
 */
function workerEntry(): { filename: string; execArgv?: string[] } {
  if (!import.meta.url.endsWith('.ts')) {
    return { filename: new URL('./render_worker.js', import.meta.url).href };
  }
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return {
    filename: new URL('./render_worker.ts', import.meta.url).href,
    execArgv: ['--import', tsx],
  };
}

/**
 * Renders printed documents on worker threads, so that drawing a long document never holds up
 * the requests the server answers meanwhile. A render past its time is stopped with its thread
 * (the pool starts another) and answered 503.
 */
export class DocumentRenderer {
  private pool: Promise<Piscina> | undefined;
  private readonly timeoutMs: number;

  constructor(private readonly options: DocumentRendererOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 2000;
  }

  /** Made on the first document: a server nobody prints on never loads the pool. */
  private started(): Promise<Piscina> {
    this.pool ??= import('piscina').then(({ Piscina }) => {
      const threads = this.options.threads ?? defaultRenderThreads();
      return new Piscina({
        ...workerEntry(),
        // None while nobody prints: an idle server carries no renderer's fonts and heap.
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: this.options.idleTimeoutMs ?? 60_000,
        // Beyond this the waits alone would outlast the time limit.
        maxQueue: threads * 16,
      });
    });
    return this.pool;
  }

  /** The PDF's bytes; `timeoutMs` replaces the renderer's limit for this one document. */
  async render(task: DocumentTask, { timeoutMs = this.timeoutMs } = {}): Promise<Buffer> {
    let bytes: Uint8Array;
    try {
      const signal = AbortSignal.timeout(timeoutMs);
      bytes = await (await this.started()).run(task, { signal });
    } catch (err) {
      if (isAbort(err) || isQueueFull(err)) throw new HttpError(503, RENDER_TIMED_OUT);
      throw err;
    }
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async close(): Promise<void> {
    if (this.pool) await (await this.pool).destroy();
  }
}

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

function isQueueFull(err: unknown): boolean {
  return err instanceof Error && /queue is at limit/i.test(err.message);
}
