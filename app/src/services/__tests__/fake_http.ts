import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { TransportError } from '../api_client';

export type RecordedRequest = {
  method: string;
  /** The path as sent, escapes kept ("/orders/a%2Fb"). */
  path: string;
  /** The query in the order it was sent. */
  query: [string, string][];
  /** A JSON body decoded; any other body (a form) as it was handed to the transport. */
  body: unknown;
};

export type FakeReply = { status?: number; data?: unknown };

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export const BASE_URL = 'https://api.test/api/v1';

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * An HTTP client whose adapter answers from `handler` instead of the network, and records
 * every request as it would have gone out. Failures are turned into TransportError the way
 * the app's transport does, so callers see what they see in the app.
 */
export function fakeHttp(handler: Handler = () => ({ data: {} })): {
  http: AxiosInstance;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const http = axios.create({ baseURL: BASE_URL, headers: { 'Content-Type': 'application/json' } });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const uri = new URL(http.getUri(config));
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: uri.pathname.replace(/^\/api\/v1/, ''),
      query: [...uri.searchParams.entries()],
      body: decodeBody(config.data),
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
  http.interceptors.response.use(undefined, (error: unknown) => {
    throw axios.isAxiosError(error) ? TransportError.fromAxios(error) : error;
  });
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
