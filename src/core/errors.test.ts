/*
 * Checks how errors become texts and kinds, and which kinds count as an interruption of the
 * network. Most cases are table rows whose first entry names the test. For raw failures a local
 * HTTP server is started, so that the errors come from real requests and not from imitations.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { testHttp } from '@test/backend';

import {
  errorText,
  Exception,
  failureKind,
  type FailureKind,
  failureText,
  isNetworkInterruption,
} from './errors';

/** What a call gave up with. */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      // Thrown in the first handler of `then`, this skips the second one and rejects, so a call
      // that succeeds fails the test instead of passing as an error.
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );

describe('Exception', () => {
  // Without a second argument the kind is "other". A null message is written out as "Exception:
  // null", not dropped.
  it.each<[string, Exception, string, FailureKind]>([
    ['a message alone', new Exception('服务器繁忙'), 'Exception: 服务器繁忙', 'other'],
    [
      'a message and a kind',
      new Exception('网络连接中断', 'network'),
      'Exception: 网络连接中断',
      'network',
    ],
    ['no message', new Exception(null, 'format'), 'Exception: null', 'format'],
  ])('with %s', (_, error, text, kind) => {
    expect(errorText(error)).toBe(text);
    expect(error.kind).toBe(kind);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('failureText', () => {
  // Only a plain text loses a marker, and just the leading one: "Exception: a Exception: b" gives
  // "a Exception: b". Messages of error objects stay whole.
  it.each<[string, unknown, string]>([
    [
      'an Exception: its message, inner markers and all',
      new Exception('图片优化失败: Exception: 无图'),
      '图片优化失败: Exception: 无图',
    ],
    ['an Error: its message, without the name', new Error('socket closed'), 'socket closed'],
    ['an object with a message', { message: '未登录' }, '未登录'],
    ['an Exception without a message', new Exception(''), ''],
    ['a text: without its first marker', 'Exception: a Exception: b', 'a Exception: b'],
  ])('of %s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('failure kinds and interruptions', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    // "/slow" never answers; anything else is a server error.
    server = http.createServer((request, response) => {
      // The request stays open until the client gives up, which both the time-out and the
      // called-off row need.
      if (request.url === '/slow') return;
      response.writeHead(503);
      response.end();
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back only when no connection is left, so those still open are cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  // Rows hold functions because the table is built before `beforeAll` runs, when `base` is still
  // unset. Several texts mislead on purpose: "504 gateway timeout" of kind "server" is no
  // interruption.
  it.each<[string, FailureKind, boolean, () => unknown]>([
    [
      'a network Exception',
      'network',
      true,
      () => new Exception('图片优化失败: 网络连接中断', 'network'),
    ],
    ['a cancelled Exception', 'cancelled', true, () => new Exception('x', 'cancelled')],
    [
      'a server Exception whose text says "timeout"',
      'server',
      false,
      () => new Exception('504 gateway timeout', 'server'),
    ],
    ['an Exception of no kind', 'other', false, () => new Exception('connection lost')],
    [
      'a raw refused connection',
      'network',
      true,
      () => failureOf(testHttp().request({ url: 'http://127.0.0.1:9/' })),
    ],
    [
      'a raw time-out',
      'timeout',
      true,
      () => failureOf(testHttp(100).request({ url: `${base}/slow` })),
    ],
    [
      'a raw request called off',
      'cancelled',
      true,
      () => failureOf(testHttp().request({ url: `${base}/slow`, signal: AbortSignal.timeout(50) })),
    ],
    [
      'a raw server error',
      'server',
      false,
      () => failureOf(testHttp().request({ url: `${base}/` })),
    ],
    [
      'a raw request that cannot be made',
      'other',
      false,
      () => failureOf(testHttp().request({ url: 'ftp://127.0.0.1/' })),
    ],
    [
      'a foreign error, whatever its text',
      'other',
      false,
      () => new Error('socket timeout: connection canceled'),
    ],
    ['a text', 'other', false, () => 'timeout'],
  ])('%s is of kind %s; an interruption: %s', async (_, kind, interruption, make) => {
    // `make` may return an error or a promise of one; `await` takes both.
    const error = await make();
    expect(failureKind(error)).toBe(kind);
    expect(isNetworkInterruption(error)).toBe(interruption);
  });

  it('gives foreign errors the kind the caller knows them by', () => {
    // The second argument is a fallback: the TypeError takes "format", while an Exception keeps
    // its own "network".
    expect(failureKind(new TypeError('overallScore must be a number'), 'format')).toBe('format');
    expect(failureKind(new Exception('x', 'network'), 'format')).toBe('network');
  });
});
