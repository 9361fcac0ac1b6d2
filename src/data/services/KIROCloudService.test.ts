import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FailureKind } from '@/core/errors';
import type { PickedImage } from '@/data/models/PickedImage';
import {
  EvaluationAnalyzing,
  EvaluationNotifier,
  type EvaluationState,
  EvaluationUploading,
} from '@/presentation/providers/evaluationProvider';
import {
  nodeFetch,
  seeingRequests,
  signedUpUser,
  standInBackendForEachFile,
  testHttp,
} from '@test/backend';
import { deferred } from '@test/fixtures/deferred';
import { until } from '@test/until';

import { AiTaskType, ForegroundTaskService } from './ForegroundTaskService';
import type { Http, HttpRequest } from './http';
import { KIROCloudService, type KIROCloudServiceOptions } from './KIROCloudService';
import { OriginalImageUploadManager } from './OriginalImageUploadManager';

const photos = path.resolve(__dirname, '../../../test/fixtures/photos');
const astronaut: PickedImage = { uri: path.join(photos, 'astronaut.png'), path: 'astronaut.png' };
const coffee: PickedImage = { uri: path.join(photos, 'coffee.png'), path: 'coffee.png' };
/** What a recorded request sent as its JSON body. */
const bodyOf = (request: { data: unknown }) => request.data as any;
/**
 * Throws its own error on an empty list, so a test whose call sent nothing fails with that reason
 * and not on reading a field of undefined.
 */
function lastRequest<T>(sent: readonly T[]): T {
  const request = sent.at(-1);
  if (request === undefined) throw new Error('no request was sent');
  return request;
}
/**
 * Serves in signedInClient both as the compressor and as the reader of original bytes, so unless a
 * test replaces one of them, the "compressed" photo equals the file on disk.
 */
const readFixture = async (uri: string) => new Uint8Array(fs.readFileSync(uri));
/** What tells a photo's bytes apart, for comparing whole photos (toEqual takes seconds on them). */
const fingerprint = (bytes: Uint8Array) => ({
  length: bytes.byteLength,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});

const backend = standInBackendForEachFile();

/** Records what the client asks of the progress notification. */
function recordingTasks() {
  // Kept in call order, so a test can compare the whole sequence and catch a missing, repeated or
  // misplaced step.
  const calls: string[] = [];
  return {
    calls,
    // The void drops the new length that push returns, so the promise resolves to undefined. An
    // upload task is recorded as "start image_upload".
    startTask: async (type: AiTaskType) => void calls.push(`start ${type.taskType}`),
    updateTask: async (message: string) => void calls.push(`update ${message}`),
    stopTask: async (message: string, success: boolean) =>
      void calls.push(`stop ${message} ${success}`),
    // These three fixed words stand in for localized text, so the expected entries, such as "stop
    // complete true", do not depend on the language passed to the call.
    getAnalyzingMessage: async () => 'analyzing',
    getCompleteMessage: async () => 'complete',
    getFailedMessage: async () => 'failed',
    ensurePermission: async () => true,
  };
}

/** A signed-in user's cloud client against the stand-in, recording its requests. */
async function signedInClient(options: Partial<KIROCloudServiceOptions> = {}) {
  const { auth, store } = await signedUpUser(backend);
  const sent: { url: string; headers: Record<string, unknown>; data: unknown }[] = [];
  // The headers are copied when the request passes, so later changes to that object cannot alter
  // the record. The body is kept by reference.
  const http = seeingRequests(testHttp(5000), (request) => {
    sent.push({ url: request.url, headers: { ...request.headers }, data: request.body });
  });
  const tasks = recordingTasks();
  // The options are spread last and win over the defaults. A test that passes its own http
  // therefore replaces the recording one and finds sent empty, and one that passes its own tasks
  // must not look at the returned recorder.
  const cloud = new KIROCloudService({
    http,
    authService: auth,
    secureStore: store,
    tasks,
    compress: readFixture,
    readBytes: readFixture,
    uuid: randomUUID,
    // A function, so the address is read from the backend when the client asks for it and not when
    // this object is built.
    baseUrl: () => backend.url,
    ...options,
  });
  // Taken while the session is whole, so download keeps its own copy even if a test later clears
  // the store.
  const token = (await auth.getValidIdToken())!;
  // Goes through a separate http, so fetching a photo back for comparison adds nothing to sent.
  const download = async (url: string) =>
    (
      await testHttp().request({
        url,
        headers: { Authorization: `Bearer ${token}` },
        responseType: 'bytes',
      })
    ).data as Uint8Array;
  return { cloud, store, auth, tasks, sent, download };
}

describe('KIROCloudService evaluation', () => {
  it('uploads the compressed photo, evaluates it and stamps its download URL', async () => {
    // The compressor hands back the bytes of a different photo than the one evaluated, so the
    // comparison at the end can tell an upload of its output from an upload of the original.
    const compressed = await readFixture(coffee.uri);
    const { cloud, tasks, sent, download } = await signedInClient({
      compress: async () => compressed,
    });
    const result = await cloud.evaluateKIRO(astronaut, 'en');

    // Order matters here: the upload comes first because the evaluation request carries the URL of
    // the stored photo.
    const [upload, evaluate] = sent;
    if (!upload || !evaluate) throw new Error('the evaluation did not make its two requests');
    // The storage path is percent-encoded, so its slashes show as %2F. The file name joins digits
    // from the clock and a UUID with an underscore.
    expect(upload.url).toMatch(
      /\/api\/storage\/upload\?path=kiro%2F[^/]+%2F\d+_[0-9a-f-]{36}\.jpg$/,
    );
    expect(upload.headers['Content-Type']).toBe('image/jpeg');
    expect(upload.headers['Content-Length']).toBe(String(compressed.byteLength));
    expect(upload.headers.Authorization).toMatch(/^Bearer /);
    // Takes the path exactly as it was encoded for the upload. The download URL must carry the
    // same text, so encoding it a second time, turning %2F into %252F, would fail the next check.
    const encoded = upload.url.split('path=')[1];
    expect(result.imageUrl).toBe(`${backend.url}/api/storage/download?path=${encoded}`);
    expect(bodyOf(evaluate)).toEqual({
      data: { imageUrl: result.imageUrl, language: 'en' },
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(bodyOf(evaluate).data)).toEqual(['imageUrl', 'language']);
    expect(fingerprint(await download(result.imageUrl!))).toEqual(fingerprint(compressed));
    expect(result.grade).toMatch(/^[SABCDF]$/);
    expect(result.tag.startsWith('#')).toBe(true);
    // The whole list is compared: one start, one change of message after the upload, and one
    // successful stop.
    expect(tasks.calls).toEqual(['start image_upload', 'update analyzing', 'stop complete true']);
  });

  it('uploads the original bytes when the compressor fails', async () => {
    const { cloud, download } = await signedInClient({
      // Only the compressor is replaced. The default byte reader still works, and the stored photo
      // must match what it reads from disk.
      compress: async () => {
        throw new Error('cannot decode');
      },
    });
    const result = await cloud.evaluateKIRO(astronaut, 'zh');
    expect(fingerprint(await download(result.imageUrl!))).toEqual(
      fingerprint(await readFixture(astronaut.uri)),
    );
  });

  // The first row empties the whole store, while the second removes just the user id and leaves
  // the token, so each of the two has to be checked by the client itself.
  it.each([
    [
      'no ID token',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => c.store.values.clear(),
    ],
    [
      'no user id',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => c.store.delete('user_id'),
    ],
  ])('with %s fails with "未登录，请先登录" before any request', async (_, breakSession) => {
    const client = await signedInClient();
    await breakSession(client);
    await expect(client.cloud.evaluateKIRO(astronaut, 'zh')).rejects.toThrow(/^未登录，请先登录$/);
    await expect(client.cloud.uploadOriginalImage(astronaut)).rejects.toThrow(/^未登录，请先登录$/);
    expect(client.sent).toEqual([]);
    // Two calls failed but only one start and stop pair is recorded: the evaluation opens its
    // notification before it finds the session missing and closes it as failed, while the upload
    // of an original does not touch the notification.
    expect(client.tasks.calls).toEqual(['start image_upload', 'stop failed false']);
  });

  // The anchored patterns fix which text wins. An error text in the JSON answer is passed on bare,
  // as in "model overloaded"; a JSON answer without one gives the prefix alone; anything else
  // gives the prefix, a colon and the cause. The time-out row sets a 300 ms limit against a hang
  // of 3000 ms.
  it.each([
    [
      'an error text',
      { mode: 'status', status: 500, error: 'model overloaded' },
      /^model overloaded$/,
    ],
    ['no error text', { mode: 'status', status: 502, body: { reason: 'x' } }, /^AI 评估失败$/],
    [
      'a body that is not JSON',
      { mode: 'status', status: 503 },
      /^AI 评估失败: Request failed with status code 503$/,
    ],
    ['a dropped connection', { mode: 'drop' }, /^AI 评估失败: \S/],
    [
      'a hang past the time-out',
      { mode: 'hang', ms: 3000 },
      /^AI 评估失败: 请求超时$/,
      { http: testHttp(300) },
    ],
  ])(
    'a failed evaluation with %s reports its text',
    async (_, fault, message, options: Partial<KIROCloudServiceOptions> = {}) => {
      const { cloud, tasks } = await signedInClient(options);
      // The fault names just the evaluation endpoint, so the upload before it succeeds and the
      // failure comes from the second request.
      await backend.fault({ endpoint: 'evaluate_kiro', ...fault });
      await expect(cloud.evaluateKIRO(astronaut, 'zh')).rejects.toThrow(message);
      expect(tasks.calls[tasks.calls.length - 1]).toBe('stop failed false');
    },
    15_000,
  );

  it('an answer of the wrong kind fails the evaluation with the type error', async () => {
    const { cloud } = await signedInClient();
    // A 200 whose score is the string '92' and not a number. The client must refuse it with an
    // error naming the field, not convert it.
    await backend.fault({
      endpoint: 'evaluate_kiro',
      mode: 'status',
      status: 200,
      body: { data: { overallScore: '92' } },
    });
    await expect(cloud.evaluateKIRO(astronaut, 'zh')).rejects.toThrow(
      /^AI 评估失败: TypeError: overallScore/,
    );
  });

  it("a failed upload reports the server's answer", async () => {
    const { cloud } = await signedInClient();
    await backend.fault({ endpoint: 'upload', mode: 'status', status: 507, error: 'disk full' });
    // A failed upload quotes the whole JSON answer after its prefix, whereas a failed evaluation
    // takes out the error text alone.
    await expect(cloud.evaluateKIRO(astronaut, 'zh')).rejects.toThrow(
      '图片上传失败: {"error":"disk full"}',
    );
  });

  it('gives two uploads in the same millisecond distinct names', async () => {
    // With the clock frozen both names start with 1700000000000_, so only the UUID part can keep
    // the second upload from taking the name of the first.
    const { cloud } = await signedInClient({ now: () => 1_700_000_000_000 });
    const [a, b] = await Promise.all([
      cloud.uploadOriginalImage(astronaut),
      cloud.uploadOriginalImage(coffee),
    ]);
    expect(a).not.toBe(b);
    expect(a).toContain('%2F1700000000000_');
  });
});

describe('KIROCloudService follow-up functions', () => {
  // Each row wraps the same fields in one of the two shapes, {data: {suggestions}} or
  // {suggestions}, and both must yield the same list.
  it.each([
    ['inside data', (fields: object) => ({ data: fields })],
    ['at the top level', (fields: object) => fields],
  ])('reads answers %s', async (_, envelope) => {
    const { cloud } = await signedInClient();
    await backend.fault({
      endpoint: 'extract_suggestions',
      mode: 'status',
      status: 200,
      body: envelope({ suggestions: ['a', 'b'] }),
    });
    expect(await cloud.extractSuggestions('zh', 'x')).toEqual(['a', 'b']);
  });

  // The three functions treat absence differently: extraction turns a missing list into an empty
  // one, regeneration turns null data into an empty text, and restyling throws, since it has
  // nothing to give without an image. "Exception: " inside that message is the inner error's own
  // text, wrapped by the outer prefix.
  it('missing fields give an empty list, the empty text, or the empty-images failure', async () => {
    const { cloud } = await signedInClient();
    await backend.fault({
      endpoint: 'extract_suggestions',
      mode: 'status',
      status: 200,
      body: { data: {} },
    });
    expect(await cloud.extractSuggestions('zh', 'x')).toEqual([]);
    await backend.fault({
      endpoint: 'regenerate_suggestions',
      mode: 'status',
      status: 200,
      body: { data: null },
    });
    expect(await cloud.regenerateSuggestions('u', 'zh', 'p', [])).toBe('');
    await backend.fault({
      endpoint: 'optimize_image',
      mode: 'status',
      status: 200,
      body: { data: { images: [] } },
    });
    await expect(cloud.optimizeImage('u', 'zh', null, ['a'])).rejects.toThrow(
      /^图片优化失败: Exception: 服务器未返回优化图片$/,
    );
  });

  it('runs the real functions on an uploaded photo, preferring a given original', async () => {
    const { cloud, sent } = await signedInClient();
    const evaluation = await cloud.evaluateKIRO(astronaut, 'en');
    const original = await cloud.uploadOriginalImage(astronaut);
    const points = await cloud.extractSuggestions('en', evaluation.suggestions);
    expect(points.length).toBeGreaterThan(0);

    const images = await cloud.optimizeImage(
      evaluation.imageUrl!,
      'en',
      original,
      points.slice(0, 2),
    );
    expect(images.length).toBeGreaterThan(0);
    expect(images[0]).toMatch(/^data:image\/jpeg;base64,/);
    // Read before the next call, because lastRequest looks at the end of the list and the
    // regeneration below adds another request.
    const request = bodyOf(lastRequest(sent)).data;
    expect(request.imageUrl).toBe(original);
    expect(Object.keys(request)).toEqual(['imageUrl', 'suggestions', 'language']);

    const fresh = await cloud.regenerateSuggestions(
      evaluation.imageUrl!,
      'en',
      evaluation.suggestions,
      [],
    );
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(evaluation.suggestions);
  }, 20_000);

  it('an empty original URL is ignored', async () => {
    const { cloud, sent } = await signedInClient();
    // The canned answer lets the call succeed although the photo URL is made up, since only the
    // URL the client chose to send is of interest.
    await backend.fault({
      endpoint: 'optimize_image',
      mode: 'status',
      status: 200,
      body: { images: ['data:image/jpeg;base64,AA=='] },
    });
    await cloud.optimizeImage('https://x/photo.jpg', 'zh', '', ['a']);
    expect(bodyOf(lastRequest(sent)).data.imageUrl).toBe('https://x/photo.jpg');
  });

  it.each([
    [
      'extractSuggestions',
      (c: KIROCloudService) => c.extractSuggestions('zh', 'x'),
      /^提取建议失败: /,
    ],
    [
      'optimizeImage',
      (c: KIROCloudService) => c.optimizeImage('u', 'zh', null, ['a']),
      /^图片优化失败: /,
    ],
    [
      'regenerateSuggestions',
      (c: KIROCloudService) => c.regenerateSuggestions('u', 'zh', 'p', []),
      /^重新生成建议失败: /,
    ],
  ])('%s reports a dropped connection with its prefix', async (name, call, message) => {
    const { cloud } = await signedInClient();
    // Maps the method name of a row to its endpoint. A new row above needs an entry here, because
    // the ! hides a missing one and the fault would then be armed for undefined.
    const endpoint = {
      extractSuggestions: 'extract_suggestions',
      optimizeImage: 'optimize_image',
      regenerateSuggestions: 'regenerate_suggestions',
    }[name]!;
    await backend.fault({ endpoint, mode: 'drop' });
    await expect(call(cloud)).rejects.toThrow(message);
  });
});

describe('lost connections', () => {
  // Each platform's fetch words a lost connection its own way; the text stays one, so that
  // the fitting room may resume.
  it.each<[string, Http | null]>([
    [
      "the browser's",
      testHttp(5000, async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
    [
      "Android's",
      testHttp(5000, async () => {
        throw new Error('fetch failed: java.net.SocketException: Connection reset');
      }),
    ],
    ["Node's, on a dropped connection", null],
  ])('%s are worded as "网络连接中断"', async (_, lost) => {
    // The first two rows replace fetch by one that throws a given platform's error. The null row
    // keeps the normal http and has the backend drop a real connection, so Node's own error is
    // tested as it arises.
    const { cloud } = await signedInClient(lost ? { http: lost } : {});
    if (!lost) await backend.fault({ endpoint: 'optimize_image', mode: 'drop' });
    // Restyling has its own words for this failure; a dropped evaluation or regeneration in
    // Chinese says "无网络连接" instead. The object form also checks the kind beside the exact message.
    await expect(cloud.optimizeImage('u', 'zh', null, ['a'])).rejects.toMatchObject({
      message: '图片优化失败: 网络连接中断',
      kind: 'network',
    });
  });
});

/**
 * A client whose requests to `endpoint` are called off by their own signal as soon as
 * they have been handed to fetch.
 */
function calledOffOnceSent(endpoint: string): Http {
  const others = testHttp(5000);
  return {
    request(request: HttpRequest) {
      // Requests to other endpoints pass untouched, so the upload that precedes an evaluation
      // still completes.
      if (!request.url.endsWith(`/${endpoint}`)) return others.request(request);
      const controller = new AbortController();
      const sending = testHttp(5000, (url, init) => {
        // fetch must be called before the abort. With the two swapped, the request would be given
        // up before it was sent, and a different case would be tested.
        const answer = nodeFetch(url, init);
        controller.abort();
        return answer;
      });
      // Replaces any signal the request already carried, so for this endpoint the caller's own
      // signal has no effect.
      return sending.request({ ...request, signal: controller.signal });
    },
  };
}

/** A client whose requests to `endpoint` time out after `ms`, the others after 5 s. */
const timingOut = (endpoint: string, ms: number): Http =>
  seeingRequests(testHttp(5000), (request) =>
    request.url.endsWith(`/${endpoint}`) ? { ...request, timeoutMs: ms } : request,
  );

describe('KIROCloudService failure words', () => {
  type Client = Awaited<ReturnType<typeof signedInClient>>;
  /** A client whose calls of one function time out after 500 ms, or are called off once sent. */
  const cutShort = (endpoint: string, how: 'timeout' | 'cancel') =>
    how === 'timeout' ? timingOut(endpoint, 500) : calledOffOnceSent(endpoint);
  // Takes the language first and the client later, so one table row can be run in both languages,
  // each with a client of its own.
  const evaluate = (language: string) => (c: Client) => c.cloud.evaluateKIRO(astronaut, language);
  // Regeneration puts its prefix even before the backend's own error text, where an evaluation
  // passes such a text on bare.
  const regenerate = (language: string) => (c: Client) =>
    c.cloud.regenerateSuggestions('u', language, 'p', []);
  // Longer than the 500 ms limit used by cutShort, so the client gives up before the backend is
  // done hanging.
  const hang = { mode: 'hang', ms: 3000 };

  // The prefix stays; what brought no answer is told in the call's language,
  // and the backend's own answers are kept as they came.
  it.each<
    [
      string,
      (language: string) => (c: Client) => Promise<unknown>,
      Record<string, unknown> | null,
      Partial<KIROCloudServiceOptions>,
      string,
      string,
    ]
  >([
    [
      'an unreachable backend',
      evaluate,
      null,
      { baseUrl: () => 'http://127.0.0.1:9' },
      '图片上传失败: 无网络连接',
      '图片上传失败: No internet connection',
    ],
    [
      'an evaluation whose connection drops',
      evaluate,
      { endpoint: 'evaluate_kiro', mode: 'drop' },
      {},
      'AI 评估失败: 无网络连接',
      'AI 评估失败: No internet connection',
    ],
    [
      'an evaluation hanging past the time-out',
      evaluate,
      { endpoint: 'evaluate_kiro', ...hang },
      { http: cutShort('evaluate_kiro', 'timeout') },
      'AI 评估失败: 请求超时',
      'AI 评估失败: Request timeout',
    ],
    [
      'an evaluation called off',
      evaluate,
      { endpoint: 'evaluate_kiro', ...hang },
      { http: cutShort('evaluate_kiro', 'cancel') },
      'AI 评估失败: 请稍后重试',
      'AI 评估失败: Please try again later',
    ],
    [
      'an evaluation answered 503 without a body',
      evaluate,
      { endpoint: 'evaluate_kiro', mode: 'status', status: 503 },
      {},
      'AI 评估失败: Request failed with status code 503',
      'AI 评估失败: Request failed with status code 503',
    ],
    [
      'new suggestions whose connection drops',
      regenerate,
      { endpoint: 'regenerate_suggestions', mode: 'drop' },
      {},
      '重新生成建议失败: 无网络连接',
      '重新生成建议失败: No internet connection',
    ],
    [
      'new suggestions hanging past the time-out',
      regenerate,
      { endpoint: 'regenerate_suggestions', ...hang },
      { http: cutShort('regenerate_suggestions', 'timeout') },
      '重新生成建议失败: 请求超时',
      '重新生成建议失败: Request timeout',
    ],
    [
      'new suggestions refused with 502',
      regenerate,
      { endpoint: 'regenerate_suggestions', mode: 'status', status: 502 },
      {},
      '重新生成建议失败: Request failed with status code 502',
      '重新生成建议失败: Request failed with status code 502',
    ],
    [
      'new suggestions refused by a busy server, which says so',
      regenerate,
      {
        endpoint: 'regenerate_suggestions',
        mode: 'status',
        status: 503,
        body: { error: '服务器繁忙，请稍后再试' },
      },
      {},
      '重新生成建议失败: 服务器繁忙，请稍后再试',
      '重新生成建议失败: 服务器繁忙，请稍后再试',
    ],
  ])(
    '%s is worded in Chinese and in English',
    async (_, call, fault, options, zh, en) => {
      for (const [language, message] of [
        ['zh', zh],
        ['en', en],
      ] as const) {
        // Each language gets a fresh client and has its fault armed again, so the English run does
        // not lean on what the Chinese one left behind.
        const client = await signedInClient(options);
        if (fault) await backend.fault(fault);
        // Given as an object field, the message must be equal in full; a plain string passed to
        // toThrow would accept a longer text containing it.
        await expect(call(language)(client)).rejects.toMatchObject({ message });
      }
    },
    15_000,
  );
});

/** How a row's client is made and what happens before its call. */
interface Setup {
  /**
   * Passed to signedInClient, so it takes effect while the client is being built.
   */
  options?: Partial<KIROCloudServiceOptions>;
  /**
   * Runs once the client exists and before the call, which lets it change that client's session as
   * well as arm the backend.
   */
  arrange?: (c: Awaited<ReturnType<typeof signedInClient>>) => Promise<unknown>;
}

describe('KIROCloudService failure kinds', () => {
  type Client = Awaited<ReturnType<typeof signedInClient>>;
  // The fault is wrapped in a function because the table is built while the tests are being
  // collected; the backend is to be told only when the row's own test runs.
  const faulted = (
    endpoint: string,
    spec: Record<string, unknown>,
    options?: Partial<KIROCloudServiceOptions>,
  ): Setup => ({ arrange: () => backend.fault({ endpoint, ...spec }), options });
  const evaluate = (c: Client) => c.cloud.evaluateKIRO(astronaut, 'zh');
  const optimize = (c: Client) => c.cloud.optimizeImage('u', 'zh', null, ['a']);
  const extract = (c: Client) => c.cloud.extractSuggestions('zh', 'x');
  const lostInTheBrowser = testHttp(5000, async () => {
    throw new TypeError('Failed to fetch');
  });
  const hang = { mode: 'hang', ms: 3000 };
  const answer = (status: number, body?: unknown) => ({ mode: 'status', status, body });

  // The kind follows from where the call broke. A refusal by status is "server" with or without an
  // error text; a 200 that cannot be used, such as the text 'busy', an empty image list or a score
  // of '92', is "format"; a missing session, where nothing was asked of the backend, is "other".
  it.each<[string, FailureKind, (c: Client) => Promise<unknown>, Setup]>([
    [
      'an unreachable backend',
      'network',
      optimize,
      { options: { baseUrl: () => 'http://127.0.0.1:9' } },
    ],
    ['a dropped connection', 'network', optimize, faulted('optimize_image', { mode: 'drop' })],
    [
      'a lost connection in the browser',
      'network',
      optimize,
      { options: { http: lostInTheBrowser } },
    ],
    [
      'a hang past the time-out',
      'timeout',
      optimize,
      faulted('optimize_image', hang, { optimizeTimeoutMs: 300 }),
    ],
    [
      'a request called off',
      'cancelled',
      optimize,
      faulted('optimize_image', hang, { http: calledOffOnceSent('optimize_image') }),
    ],
    ['a server error', 'server', optimize, faulted('optimize_image', answer(503))],
    [
      'an answer that is no JSON object',
      'format',
      optimize,
      faulted('optimize_image', answer(200, 'busy')),
    ],
    [
      'an answer without images',
      'format',
      optimize,
      faulted('optimize_image', answer(200, { images: [] })),
    ],
    ['no session', 'other', optimize, { arrange: async (c) => c.store.values.clear() }],
    [
      'a refused upload',
      'server',
      evaluate,
      faulted('upload', { ...answer(507), error: 'disk full' }),
    ],
    [
      'an evaluation refused with an error text',
      'server',
      evaluate,
      faulted('evaluate_kiro', { ...answer(500), error: 'model overloaded' }),
    ],
    [
      'an evaluation of the wrong kind',
      'format',
      evaluate,
      faulted('evaluate_kiro', answer(200, { data: { overallScore: '92' } })),
    ],
    [
      'an evaluation whose connection drops',
      'network',
      evaluate,
      faulted('evaluate_kiro', { mode: 'drop' }),
    ],
    [
      'an original upload whose connection drops',
      'network',
      (c) => c.cloud.uploadOriginalImage(astronaut),
      faulted('upload', { mode: 'drop' }),
    ],
    [
      'extracting whose connection drops',
      'network',
      extract,
      faulted('extract_suggestions', { mode: 'drop' }),
    ],
    [
      'extracting answered with no JSON object',
      'format',
      extract,
      faulted('extract_suggestions', answer(200, 'busy')),
    ],
    [
      'new suggestions refused by the server',
      'server',
      (c) => c.cloud.regenerateSuggestions('u', 'zh', 'p', []),
      faulted('regenerate_suggestions', answer(502)),
    ],
  ])('%s fails as %s', async (_, kind, call, { options, arrange }) => {
    const client = await signedInClient(options);
    await arrange?.(client);
    // Checks the name too: whatever was thrown underneath, callers get one error type and tell the
    // cases apart by kind.
    await expect(call(client)).rejects.toMatchObject({ name: 'Exception', kind });
  });
});

describe('KIROCloudService calls called off', () => {
  type Client = Awaited<ReturnType<typeof signedInClient>>;
  // Here the signal is the caller's own, handed over as the last argument. evaluateKIRO takes it
  // fourth, hence the undefined before it.
  it.each<[string, string, (c: Client, signal: AbortSignal) => Promise<unknown>]>([
    [
      'an evaluation',
      'evaluate_kiro',
      (c, signal) => c.cloud.evaluateKIRO(astronaut, 'zh', undefined, signal),
    ],
    ['an original upload', 'upload', (c, signal) => c.cloud.uploadOriginalImage(astronaut, signal)],
    [
      'extracting',
      'extract_suggestions',
      (c, signal) => c.cloud.extractSuggestions('zh', 'x', signal),
    ],
    [
      'a restyling',
      'optimize_image',
      (c, signal) => c.cloud.optimizeImage('u', 'zh', null, ['a'], signal),
    ],
    [
      'new suggestions',
      'regenerate_suggestions',
      (c, signal) => c.cloud.regenerateSuggestions('u', 'zh', 'p', [], signal),
    ],
  ])(
    '%s ends as cancelled when its signal aborts with the request under way',
    async (_, endpoint, call) => {
      const controller = new AbortController();
      const http = testHttp(5000, (url, init) => {
        const answer = nodeFetch(url, init);
        // Compares the path and not the whole URL, because an upload URL ends in its ?path= query
        // and would not match. For an evaluation the upload passes first, and the abort comes with
        // the second request.
        if (new URL(url).pathname.endsWith(`/${endpoint}`)) controller.abort();
        return answer;
      });
      const client = await signedInClient({ http });
      // Holds the answer back, so it cannot arrive before the abort and let the call succeed.
      await backend.fault({ endpoint, mode: 'hang', ms: 3000 });
      await expect(call(client, controller.signal)).rejects.toMatchObject({
        name: 'Exception',
        kind: 'cancelled',
      });
    },
  );
});

describe('EvaluationNotifier', () => {
  // Progress and error states are shown by their message, and a state without one by its kind,
  // which is how 'success' gets into the expected list.
  const kinds = (states: EvaluationState[]) =>
    states.map((s) => ('message' in s ? s.message : s.kind));

  it("drives a signed-in user's photo to success, with its original uploaded beside it", async () => {
    const { cloud, tasks } = await signedInClient();
    const uploads = new OriginalImageUploadManager();
    const notifier = new EvaluationNotifier(cloud, tasks, uploads);
    const states: EvaluationState[] = [];
    // Just the changes are collected: the first entry expected is the upload state, so adding a
    // listener must not report the initial state.
    notifier.addListener((s) => states.push(s));

    const imageUrl = await notifier.evaluate(astronaut, 'zh');
    expect(kinds(states)).toEqual([
      EvaluationUploading.message,
      EvaluationAnalyzing.message,
      'success',
    ]);
    // The check of the kind also narrows the union type, without which imageUrl and result could
    // not be read below.
    const success = states[2];
    if (success?.kind !== 'success') throw new Error('no success');
    expect(success.imageUrl).toBe(imageUrl);
    expect(success.result.imageUrl).toBe(imageUrl);
    const original = await uploads.awaitOriginalImageUrl();
    expect(original).toMatch(/\/api\/storage\/download\?path=kiro%2F/);
    // The same photo is stored twice, as the compressed upload and as the original, and the two
    // must not share a URL.
    expect(original).not.toBe(imageUrl);
  });

  describe('with the notification permission still being asked for', () => {
    const asked = [['checkNotificationPermission'], ['requestNotificationPermission']];
    // When permission comes during the analysis, the notification starts directly with the
    // analyzing message. The upload stage has passed, and no separate update call is expected.
    const shown = [
      ['startTask', { taskType: 'image_upload', title: '', message: '正在生成你的独家分析...' }],
      ['stopTask', { success: true, message: '完成，点击查看' }],
    ];
    it.each([
      ['a yes before the end shows the notification at its latest message', true, 'before', shown],
      ['a no shows none', false, 'before', []],
      ['a yes after the end shows none', true, 'after', []],
    ])('uploads and evaluates at once; %s', async (_case, granted, when, notified) => {
      const permission = deferred<boolean>();
      const calls: unknown[][] = [];
      const tasks = new ForegroundTaskService({
        log: () => {},
        channel: {
          // Answers the check with false at once, which leads to the request, whose answer stays
          // open until the test resolves it. Other methods are just recorded.
          async invoke(method, ...args) {
            calls.push([method, ...args]);
            if (method === 'requestNotificationPermission') return permission.promise;
            return method === 'checkNotificationPermission' ? false : undefined;
          },
        },
      });
      // The evaluation is held at its very end, once it has been answered.
      const finish = deferred();
      let finishing = false;
      // Bound before the spy is installed. Looked up afterwards, it would be the mock itself, and
      // calling it would never reach the real message.
      const complete = tasks.getCompleteMessage.bind(tasks);
      jest.spyOn(tasks, 'getCompleteMessage').mockImplementation(async () => {
        finishing = true;
        await finish.promise;
        return complete();
      });
      // The real task service is passed in, so the notification calls land in the channel's list
      // and not in the helper's recorder.
      const { cloud, sent } = await signedInClient({ tasks });
      const notifier = new EvaluationNotifier(cloud, tasks, new OriginalImageUploadManager());

      const evaluation = notifier.evaluate(astronaut, 'zh');
      await until('the evaluation answered', () => finishing);
      // The permission is still unanswered here, so finding both requests already sent shows that
      // the work does not wait for the user.
      expect(sent.map((request) => new URL(request.url).pathname)).toEqual(
        expect.arrayContaining(['/api/storage/upload', expect.stringMatching(/evaluate/)]),
      );
      expect(notifier.state).toBe(EvaluationAnalyzing);
      expect(calls).toEqual(asked);

      // Asks again while the first question is open. The final list holds a single
      // requestNotificationPermission, so this call has to join the pending question.
      const question = tasks.ensurePermission();
      // In the "after" row the evaluation ends before the user answers; otherwise it is still held
      // when the answer comes. The later finish.resolve() then releases it, and in the "after" row
      // changes nothing, as the promise is already settled.
      if (when === 'after') {
        finish.resolve();
        await evaluation;
      }
      permission.resolve(granted);
      expect(await question).toBe(granted);
      finish.resolve();
      expect(await evaluation).toEqual(expect.any(String));
      expect(calls).toEqual([...asked, ...notified]);
    });
  });

  it('signed out ends in the error state with the message alone', async () => {
    const { cloud, store, tasks } = await signedInClient();
    store.values.clear();
    const notifier = new EvaluationNotifier(cloud, tasks, new OriginalImageUploadManager());
    // The notifier turns the client's exception into null and an error state, so its caller has
    // nothing to catch.
    expect(await notifier.evaluate(astronaut, 'zh')).toBeNull();
    expect(notifier.state).toEqual({ kind: 'error', message: '未登录，请先登录' });
  });

  it('a failed original upload leaves no URL, and a late one of an earlier photo is not taken', async () => {
    // The first photo's original is read only once the second evaluation has
    // run (after the first: while one runs, another does not start).
    let readOriginal!: () => void;
    // The executor runs at once inside the constructor, so readOriginal is set before any code
    // below can call it; the ! in its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (readOriginal = resolve));
    const { cloud, tasks } = await signedInClient({
      readBytes: async (uri) => {
        // Holds back just the first photo's original. The compressor does not go through
        // readBytes, so the evaluation of that photo can still finish.
        if (uri === astronaut.uri) await held;
        return readFixture(uri);
      },
    });
    const uploads = new OriginalImageUploadManager();
    // The spy still calls the real setUrl, so it only counts the calls and leaves the manager's
    // behaviour as it is.
    const lateUrls = jest.spyOn(uploads, 'setUrl');
    const notifier = new EvaluationNotifier(cloud, tasks, uploads);
    await notifier.evaluate(astronaut, 'zh');
    await notifier.evaluate(coffee, 'zh');
    readOriginal();
    await until('the late original URL', () => lateUrls.mock.calls.length > 0);
    expect(await uploads.awaitOriginalImageUrl()).toBeNull();

    // After clearing, waiting for the URL must still settle with null and not hang.
    uploads.clear();
    expect(await uploads.awaitOriginalImageUrl()).toBeNull();
  }, 10_000);

  it('regenerating suggestions gives none when the backend is away, and leaves the state', async () => {
    const { cloud, tasks } = await signedInClient();
    const notifier = new EvaluationNotifier(cloud, tasks, new OriginalImageUploadManager());
    await backend.fault({ endpoint: 'regenerate_suggestions', mode: 'drop' });
    expect(await notifier.regenerateSuggestions('u', 'zh', 'p', [])).toBeNull();
    // Regeneration runs outside the evaluation's states: its failure is told by the null alone,
    // and no error state replaces what is on display.
    expect(notifier.state.kind).toBe('initial');
  });
});
