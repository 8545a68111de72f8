import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { ApiClient } from '../api_client';

export type RecordedRequest = {
  method: string;
  /** The path below the API base, escapes kept ("/orders/a%2Fb"). */
  path: string;
  /** The query in the order it was sent. */
  query: [string, string][];
  /** A JSON body decoded; any other body (a form) as it was handed to the network. */
  body: unknown;
  headers: Record<string, unknown>;
};

export type FakeReply = { status?: number; data?: unknown };

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The app's own transport with its network adapter swapped for `handler`: requests pass
 * the real bearer step and failure conversion, and are recorded as they would go out.
 */
export function fakeHttp(handler: Handler = () => ({ data: {} })): {
  http: AxiosInstance;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const http = ApiClient.instance.httpClient;
  const basePath = new URL(http.defaults.baseURL as string).pathname.replace(/\/$/, '');
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const uri = new URL(http.getUri(config));
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: uri.pathname.startsWith(basePath) ? uri.pathname.slice(basePath.length) : uri.pathname,
      query: [...uri.searchParams.entries()],
      body: decodeBody(config.data),
      headers: config.headers.toJSON(),
    };
    requests.push(request);
    const reply = await handler(request);
    const response = {
      data: reply.data,
      status: reply.status ?? 200,
      statusText: '',
      headers: {},
      config,
      request: {},
    };
    if (response.status >= 400) {
      throw new AxiosError('bad reply', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
  return { http, requests };
}

/** A reply that the test releases when it chooses, to order overlapping requests. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
