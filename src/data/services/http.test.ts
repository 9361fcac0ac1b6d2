/*
 * Checks the HTTP client in two settings. The first group talks to a real local server whose paths
 * each misbehave in their own way, and compares what was sent, what was read and how failures are
 * classified. The second group hands the client made-up fetch functions, to test what a server
 * cannot bring about reliably: a fetch that ignores its signal, timers left running and
 * differently worded network errors. Failures are turned into values first, so that kind, message
 * and class can be checked on one error object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureKind, isNetworkInterruption } from '@/core/errors';
import { nodeFetch, testHttp } from '@test/backend';

import { createHttp, type Fetch, HttpError, type HttpRequest } from './http';

/**
 * The first byte is not valid at the start of UTF-8 text, so reading or sending these bytes as
 * text would change them and the comparison would fail.
 */
const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What a call gave up with. */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      // An error thrown in the first handler is not caught by the second handler of the same
      // `then`, so a call that unexpectedly succeeds fails the test instead of passing for a
      // failure.
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );

describe('over a real connection', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Answers wait until the whole request body has arrived, so the echo is complete and a
      // dropped connection breaks after sending, not during it.
      request.on('end', () => {
        switch (request.url) {
          case '/echo':
            response.writeHead(200, { 'content-type': 'application/json' });
            // The body goes back as base64 because raw bytes would not survive inside a JSON
            // string.
            return response.end(
              JSON.stringify({
                method: request.method,
                type: request.headers['content-type'] ?? null,
                body: Buffer.concat(chunks).toString('base64'),
              }),
            );
          // Sent without a content type, so the client has to parse the JSON without being told
          // what it is.
          case '/json':
            return response.end('{"a":[1]}');
          case '/text':
            return response.end('busy');
          case '/empty':
            return response.end();
          case '/bytes':
            return response.end(Buffer.from(PNG_HEAD));
          case '/refused':
            response.writeHead(503, { 'content-type': 'application/json' });
            return response.end('{"error":"overloaded"}');
          case '/unavailable':
            response.writeHead(503);
            return response.end();
          case '/drop':
            return request.socket.destroy();
          // The header promises 100 bytes but five follow. Destroying the socket in the write's
          // callback lets those five go out first, so the break falls within the body.
          case '/cut':
            // The answer starts, then the connection breaks.
            request.socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"a":', () =>
              request.socket.destroy(),
            );
            return;
          // Again five of 100 promised bytes, but the connection stays open, so nothing except a
          // time-out ends the read.
          case '/stall':
            // The headers come, the body never ends.
            response.writeHead(200, { 'content-length': '100' });
            return response.write('{"a":');
          default:
            // "/hang" and anything else: no answer at all.
            return;
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing a server waits for its open connections, and "/hang" and "/stall" never finish
    // theirs, so they are cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  // Each row gives the request and what the server must have seen. In the bytes row the view
  // covers positions 1 to 8 of a ten-byte buffer. Sending the whole buffer would add a zero at
  // either end.
  it.each<[string, Omit<HttpRequest, 'url'>, { type: string | null; body: Uint8Array }]>([
    [
      'a JSON value as its text, typed as JSON',
      { method: 'POST', body: { x: [1, '二'] } },
      { type: 'application/json', body: new TextEncoder().encode('{"x":[1,"二"]}') },
    ],
    [
      'a JSON value under a type of its own',
      { method: 'POST', body: { x: 1 }, headers: { 'content-type': 'text/plain' } },
      { type: 'text/plain', body: new TextEncoder().encode('{"x":1}') },
    ],
    [
      'bytes as they are, only those of the view',
      { method: 'POST', body: new Uint8Array([0, ...PNG_HEAD, 0]).subarray(1, 9) },
      { type: null, body: PNG_HEAD },
    ],
    ['no body', {}, { type: null, body: new Uint8Array() }],
  ])('sends %s', async (_, request, sent) => {
    const { data } = await testHttp(5000).request({ url: `${base}/echo`, ...request });
    const echo = data as { method: string; type: string | null; body: string };
    expect(echo.method).toBe(request.method ?? 'GET');
    expect(echo.type).toBe(sent.type);
    expect(new Uint8Array(Buffer.from(echo.body, 'base64'))).toEqual(sent.body);
  });

  // The responses differ in what the client makes of the body: text that does not parse as JSON is
  // returned unchanged rather than reported as a failure, even when JSON was asked for.
  it.each<[string, string, HttpRequest['responseType'], unknown]>([
    ['JSON, parsed', '/json', undefined, { a: [1] }],
    ['text that is no JSON, as it came', '/text', 'json', 'busy'],
    ['no body, as the empty text', '/empty', undefined, ''],
    ['bytes, as bytes', '/bytes', 'bytes', PNG_HEAD],
  ])('reads %s', async (_, path, responseType, data) => {
    const answer = await testHttp(5000).request({ url: base + path, responseType });
    expect(answer).toEqual({ status: 200, data });
  });

  // Without `anyStatus` the same path fails with kind "server", as the table of failures below
  // shows.
  it('takes an answer of any status as the result when asked to', async () => {
    const answer = await testHttp(5000).request({ url: `${base}/refused`, anyStatus: true });
    expect(answer).toEqual({ status: 503, data: { error: 'overloaded' } });
  });

  // The calls are functions because `base` is not known while the table is built. The expected
  // objects are partial: a row names just the fields it cares about. The refused connection relies
  // on nothing listening on port 9 of this machine.
  it.each<[string, () => Promise<unknown>, Partial<HttpError>]>([
    [
      'a refused connection',
      () => testHttp(5000).request({ url: 'http://127.0.0.1:9/' }),
      { kind: 'network', message: 'Network Error' },
    ],
    [
      'a dropped connection',
      () => testHttp(5000).request({ url: `${base}/drop` }),
      { kind: 'network', message: 'Network Error' },
    ],
    [
      'an answer cut off',
      () => testHttp(5000).request({ url: `${base}/cut` }),
      { kind: 'network', message: 'Network Error' },
    ],
    [
      'no answer within the client’s time-out',
      () => testHttp(100).request({ url: `${base}/hang` }),
      { kind: 'timeout', message: 'timeout of 100ms exceeded' },
    ],
    [
      'no answer within the call’s own time-out',
      () => testHttp(30_000).request({ url: `${base}/hang`, timeoutMs: 100 }),
      { kind: 'timeout', message: 'timeout of 100ms exceeded' },
    ],
    [
      'a body that does not end within the time-out',
      () => testHttp(100).request({ url: `${base}/stall` }),
      { kind: 'timeout', message: 'timeout of 100ms exceeded' },
    ],
    [
      'a call whose signal aborts once it is sent',
      () => {
        const controller = new AbortController();
        // The abort comes right after the real fetch has been started, so the request is already
        // under way. The path never answers and the client's time-out is 30 seconds, so the
        // cancellation is what ends the call.
        const sending = testHttp(30_000, (url, init) => {
          const answer = nodeFetch(url, init);
          controller.abort();
          return answer;
        });
        return sending.request({ url: `${base}/hang`, signal: controller.signal });
      },
      { kind: 'cancelled', message: 'canceled' },
    ],
    [
      'a status outside 200–299',
      () => testHttp(5000).request({ url: `${base}/unavailable` }),
      {
        kind: 'server',
        message: 'Request failed with status code 503',
        response: { status: 503, data: '' },
      },
    ],
    [
      'a refusal with a JSON body',
      () => testHttp(5000).request({ url: `${base}/refused` }),
      { kind: 'server', response: { status: 503, data: { error: 'overloaded' } } },
    ],
    [
      'a scheme other than HTTP',
      () => testHttp(5000).request({ url: 'ftp://127.0.0.1/' }),
      { kind: 'other', message: 'Unsupported protocol ftp:' },
    ],
  ])('%s fails with its kind and words', async (_, call, expected) => {
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(expected);
    expect(failureKind(error)).toBe(expected.kind);
    // Losing the connection, running out of time and being called off count as interruptions. A
    // server's refusal and an unsupported scheme do not.
    expect(isNetworkInterruption(error)).toBe(
      ['network', 'timeout', 'cancelled'].includes(expected.kind!),
    );
  });
});

describe('over any fetch', () => {
  afterEach(() => jest.useRealTimers());

  // A promise that never settles, standing for a fetch or a body that ignores being aborted.
  const never = () => new Promise<never>(() => {});
  /** A fetch whose answer comes at once, with a body from `body`. */
  const answering =
    (body: () => Promise<string>): Fetch =>
    async () => ({ status: 200, text: body, arrayBuffer: never });

  // Passing the signal on to the fetch is not enough for these two. The client has to stop waiting
  // by itself, or the calls would hang for good.
  it.each<[string, Fetch]>([
    ['a fetch that heeds no signal', never],
    ['a body that heeds no signal', answering(never)],
  ])('%s still ends at the time-out and when called off', async (_, fetch) => {
    // The fake clock must be in place before the call, or the client would set its time-out on the
    // real one.
    jest.useFakeTimers();
    const client = createHttp({ timeoutMs: 1000, fetch });
    const late = failureOf(client.request({ url: 'http://x/' }));
    // Runs in the same turn as the call, so the time-out must already be set when `request`
    // returns. One set later would miss this step and never fire.
    jest.advanceTimersByTime(1000);
    expect(await late).toMatchObject({ kind: 'timeout' });

    const controller = new AbortController();
    const calledOff = failureOf(client.request({ url: 'http://x/', signal: controller.signal }));
    controller.abort();
    expect(await calledOff).toMatchObject({ kind: 'cancelled' });
    // Time does not move during the second call, so its time-out can only be gone because the
    // cancellation cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind an answered call', async () => {
    jest.useFakeTimers();
    const client = createHttp({ timeoutMs: 1000, fetch: answering(async () => '{}') });
    expect(await client.request({ url: 'http://x/' })).toEqual({ status: 200, data: {} });
    // A timer left behind would keep running after the call is over, up to the full time-out.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not send a call whose signal has already aborted', async () => {
    // This fetch would never answer, so a client that sent the call first and checked the signal
    // later would show up in the call count.
    const fetch = jest.fn(never);
    const signal = AbortSignal.abort();
    const error = await failureOf(
      createHttp({ timeoutMs: 1000, fetch }).request({ url: 'http://x/', signal }),
    );
    expect(error).toMatchObject({ kind: 'cancelled', message: 'canceled' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each platform words the same loss differently. Callers get one kind and one message, and the
  // platform's own error stays reachable as the cause.
  it.each([
    ["the browser's", new TypeError('Failed to fetch')],
    ["Android's", new Error('fetch failed: java.net.SocketException: Connection reset')],
    ["Node's", new TypeError('fetch failed')],
  ])('words a lost connection alike, whatever the fetch says (%s)', async (_, said) => {
    const client = createHttp({
      timeoutMs: 1000,
      fetch: async () => {
        throw said;
      },
    });
    const error = await failureOf(client.request({ url: 'http://x/' }));
    expect(error).toMatchObject({ kind: 'network', message: 'Network Error', cause: said });
  });
});
