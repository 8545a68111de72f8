// The one stand-in for the network in unit tests: it sits at axios's adapter, so the real
// request pipeline (the bearer step, refreshes, status checks, body transforms, the failure
// conversion) runs as it does on a device, and only the wire is fake.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { type Provider, ProviderContainer } from '@/providers/registry';
import { ApiClient } from '@/services/api_client';

/** One request as the server side of the test saw it. */
export type RecordedRequest = {
  method: string;
  /** The path below the API base, escapes kept ("/orders/a%2Fb"), without the query. */
  path: string;
  /** The query in the order it was sent. */
  query: [string, string][];
  /** A JSON body decoded; any other body (a form) as it was handed to the network. */
  body: unknown;
  headers: Record<string, string>;
  authorization: string | undefined;
};

/** A reply (200 with an empty body unless told), or a failure before any reply. */
export type FakeReply =
  | { status?: number; data?: unknown; headers?: Record<string, string> }
  | { fail: 'network' }
  | { fail: 'timeout' }
  | { fail: 'cancel' };

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// A client without a base sends relative URLs; they are read against this and cut off again.
const NO_BASE = 'http://no-base.invalid';

function where(config: InternalAxiosRequestConfig): Pick<RecordedRequest, 'path' | 'query'> {
  // The URL as axios builds it, query serializer included.
  const uri = new URL(axios.getUri(config), NO_BASE);
  const basePath = config.baseURL
    ? new URL(config.baseURL, NO_BASE).pathname.replace(/\/$/, '')
    : '';
  const path = uri.pathname.startsWith(basePath)
    ? uri.pathname.slice(basePath.length)
    : uri.pathname;
  return { path, query: [...uri.searchParams.entries()] };
}

/** A scripted server behind an axios client. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];

  constructor(private handler: FakeHandler = () => ({})) {}

  /** Answers the following requests with another script. */
  handle(handler: FakeHandler): void {
    this.handler = handler;
  }

  /** Requests to one path, in the order they arrived. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Plugs the server in under `http` (the app's own client when not given). */
  install(http: AxiosInstance = ApiClient.instance.httpClient): this {
    http.defaults.adapter = this.adapter;
    return this;
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
    const recorded: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      ...where(config),
      body: decode(config.data),
      headers,
      authorization: headers.Authorization ?? headers.authorization,
    };
    this.requests.push(recorded);
    const reply = await this.handler(recorded);

    if ('fail' in reply) {
      if (reply.fail === 'network') {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
      }
      if (reply.fail === 'timeout') {
        throw new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT, config, {});
      }
      throw new AxiosError('canceled', AxiosError.ERR_CANCELED, config, {});
    }

    const status = reply.status ?? 200;
    const response: AxiosResponse = {
      data: reply.data === undefined ? '' : reply.data,
      status,
      statusText: String(status),
      headers: new AxiosHeaders({ 'content-type': 'application/json', ...reply.headers }),
      config,
      request: {},
    };
    const valid = config.validateStatus ? config.validateStatus(status) : true;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };
}

/** The app's own client answered by `handler`: what service and provider tests start from. */
export function fakeHttp(handler?: FakeHandler): {
  http: AxiosInstance;
  requests: RecordedRequest[];
  server: FakeServer;
} {
  const server = new FakeServer(handler).install();
  return { http: ApiClient.instance.httpClient, requests: server.requests, server };
}

export type Route = (request: RecordedRequest) => FakeReply | Promise<FakeReply> | undefined;

/** The app's client answered by the first route that knows the request, else 404. */
export function scriptedServer(routes: Route[]): ReturnType<typeof fakeHttp> {
  return fakeHttp(async (request) => {
    for (const route of routes) {
      const reply = await route(request);
      if (reply) return reply;
    }
    return { status: 404, data: { detail: 'Не найдено' } };
  });
}

/** A route for one method and path (query ignored). */
export function on(
  method: string,
  path: string,
  reply: (request: RecordedRequest) => FakeReply | Promise<FakeReply>,
): Route {
  return (request) =>
    request.method === method && request.path === path ? reply(request) : undefined;
}

/** The query of a recorded request as an object (its order is checked elsewhere). */
export function queryOf(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}

/** A reply that the test releases when it chooses, to order overlapping requests. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The service that the app's registry entry builds, over the app's HTTP client and so over the
 * fake server installed on it: tests reach services the way the app does.
 */
export function serviceOver<T>(entry: Provider<T>): T {
  return new ProviderContainer().read(entry);
}
