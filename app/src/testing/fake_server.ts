import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** One request as the server side of the test saw it. */
export interface RecordedRequest {
  method: string;
  /** The path relative to the base URL, with its query if any. */
  url: string;
  params: unknown;
  headers: Record<string, string>;
  /** The JSON body decoded again; FormData and other bodies as they were sent. */
  body: unknown;
  authorization: string | undefined;
}

export type FakeReply =
  | { status: number; body?: unknown }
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

/**
 * An HTTP server stand-in plugged in at the adapter level, so the real axios pipeline
 * (interceptors, status checks, body transforms) runs as it does on a device.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];

  constructor(private handler: FakeHandler) {}

  handle(handler: FakeHandler): void {
    this.handler = handler;
  }

  /** Requests to one path, in the order they arrived. */
  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
    const recorded: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      headers,
      body: decode(config.data),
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

    const response: AxiosResponse = {
      data: reply.body === undefined ? '' : reply.body,
      status: reply.status,
      statusText: String(reply.status),
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config,
      request: {},
    };
    const valid = config.validateStatus ? config.validateStatus(reply.status) : true;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };
}
