/**
 * The app's HTTP client: `fetch` with a time-out and cancellation, JSON or bytes
 * in and out, and failures that say what kind they are.
 *
 * The `fetch` is the platform's own. In the browser that is the window's. On
 * Android it is Expo's (`expo/fetch`, native, which Expo's runtime puts in place
 * of React Native's XHR-based one): it cancels its native request when the
 * signal aborts. Neither reports upload progress, and nothing here offers it.
 * What the platforms' rejections say differs ("Failed to fetch", "fetch
 * failed: …", an AbortError or none), so a failure's kind is never read from
 * them: it is decided here, by what this client knows (its own timer fired,
 * the caller's signal aborted, an answer came with a status), and every
 * failure of one kind has the same words on every platform.
 */
import { Exception, type FailureKind } from '@/core/errors';

/** The part of `fetch` this client calls. */
export type Fetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array;
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface HttpRequest {
  /** GET unless given. */
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * Bytes (any typed array) go as they are; anything else as its JSON text,
   * with `Content-Type: application/json` unless the headers name a type.
   */
  body?: unknown;
  /**
   * How the answer's body is read: `json` (the default) gives the parsed
   * value when the text is JSON and the text as it came otherwise ('' for
   * none); `bytes` gives its bytes.
   */
  responseType?: 'json' | 'bytes';
  /** Whether an answer of any status is the call's result; otherwise one outside 200–299 fails. */
  anyStatus?: boolean;
  /** Milliseconds for the whole call, its body's reading included; the client's own when left out. */
  timeoutMs?: number;
  /** Calls the request off when it aborts, at any point of the call. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as `responseType` reads it. */
  data: unknown;
}

/** What the services need of an HTTP client; tests wrap it to see or change the requests. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A call that failed: no answer came (`network`), not in time (`timeout`), the
 * caller called it off (`cancelled`), the answer's status was outside 200–299
 * (`server`, with the answer), or the request could not be made (`other`).
 * Its message is the same on every platform; for a status, "Request failed
 * with status code {status}".
 */
export class HttpError extends Exception {
  constructor(
    message: string,
    kind: FailureKind,
    /** The answer, when one came. */
    readonly response?: HttpResponse,
    /** The platform's own failure, for the log. */
    readonly cause?: unknown,
  ) {
    super(message, kind);
  }
}

/** Whether a failure is this client's. */
export const isHttpError = (error: unknown): error is HttpError => error instanceof HttpError;

export interface HttpOptions {
  /** Milliseconds a call may take unless it gives its own. */
  timeoutMs: number;
  /** The `fetch` to call; the platform's global one, read at each call, unless given. */
  fetch?: Fetch;
}

const platformFetch: Fetch = (url, init) => (globalThis.fetch as unknown as Fetch)(url, init);

function parsedOrText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function encode(request: HttpRequest): {
  headers: Record<string, string>;
  body?: string | Uint8Array;
} {
  const headers = { ...request.headers };
  const body = request.body;
  if (body === undefined) return { headers };
  if (ArrayBuffer.isView(body)) {
    return { headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
  }
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return { headers, body: JSON.stringify(body) };
}

/** A client whose calls last at most `timeoutMs` unless they say otherwise. */
export function createHttp({ timeoutMs, fetch = platformFetch }: HttpOptions): Http {
  return {
    async request(request) {
      const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(request.url)?.[1]?.toLowerCase();
      if (scheme !== 'http:' && scheme !== 'https:') {
        throw new HttpError(scheme ? `Unsupported protocol ${scheme}` : 'Invalid URL', 'other');
      }
      const caller = request.signal;
      if (caller?.aborted) throw new HttpError('canceled', 'cancelled');

      const limit = request.timeoutMs ?? timeoutMs;
      const controller = new AbortController();
      let ended: 'timeout' | 'cancelled' | null = null;
      let stop!: () => void;
      // Settles the moment the call ends early, whether or not `fetch` heeds its signal.
      const stopped = new Promise<never>((_, reject) => {
        stop = () => reject(new Error('ended'));
      });
      stopped.catch(() => {});
      const end = (why: 'timeout' | 'cancelled') => {
        if (ended !== null) return;
        ended = why;
        controller.abort();
        stop();
      };
      const timer = setTimeout(() => end('timeout'), limit);
      const onAbort = () => end('cancelled');
      caller?.addEventListener('abort', onAbort);

      let response: HttpResponse;
      try {
        const { headers, body } = encode(request);
        const answer = await Promise.race([
          fetch(request.url, {
            method: request.method ?? 'GET',
            headers,
            body,
            signal: controller.signal,
          }),
          stopped,
        ]);
        const data =
          request.responseType === 'bytes'
            ? new Uint8Array(await Promise.race([answer.arrayBuffer(), stopped]))
            : parsedOrText(await Promise.race([answer.text(), stopped]));
        response = { status: answer.status, data };
      } catch (error) {
        if (ended === 'timeout') throw new HttpError(`timeout of ${limit}ms exceeded`, 'timeout');
        if (ended === 'cancelled') throw new HttpError('canceled', 'cancelled');
        throw new HttpError('Network Error', 'network', undefined, error);
      } finally {
        clearTimeout(timer);
        caller?.removeEventListener('abort', onAbort);
      }
      const { status } = response;
      if (!request.anyStatus && (status < 200 || status > 299)) {
        throw new HttpError(`Request failed with status code ${status}`, 'server', response);
      }
      return response;
    },
  };
}
