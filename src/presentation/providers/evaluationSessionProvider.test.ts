import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { KIROCloudService } from '@/data/services/KIROCloudService';
import { OriginalImageUploadManager } from '@/data/services/OriginalImageUploadManager';
import { signedUpUser, standInBackendForEachFile, testHttp } from '@test/backend';
import { anEvaluationResult } from '@test/fixtures/evaluation';

import { EvaluationNotifier } from './evaluationProvider';
import { EvaluationSessionNotifier } from './evaluationSessionProvider';

/**
 * Resolved from this directory, so the tests do not depend on where they are started.
 */
const photo = path.resolve(__dirname, '../../../test/fixtures/photos/chelsea.png');
const readFixture = async (uri: string) => new Uint8Array(fs.readFileSync(uri));

const backend = standInBackendForEachFile();

/**
 * A session on the result of an uploaded photo, regenerating through the
 * real cloud client and evaluation notifier; its calls of
 * regenerate_suggestions time out after 500 ms.
 */
async function aSession(language: string) {
  const { auth, store } = await signedUpUser(backend);
  const http = testHttp(5000);
  // Shortens the limit for this one endpoint. The 3000 ms hang below then outlasts it, while
  // sign-up and upload keep the client's own limit.
  http.interceptors.request.use((config) =>
    config.url?.endsWith('/regenerate_suggestions') ? { ...config, timeout: 500 } : config,
  );
  const cloud = new KIROCloudService({
    http,
    authService: auth,
    secureStore: store,
    readBytes: readFixture,
    uuid: randomUUID,
    baseUrl: () => backend.url,
  });
  // A real upload, so the session refers to an image the backend has received.
  const imageUrl = await cloud.uploadOriginalImage({ uri: photo, path: 'chelsea.png' });
  // Collects the success flag of each stopTask call; the length of the list also shows how often
  // the task was stopped.
  const stops: boolean[] = [];
  const tasks = {
    startTask: async () => {},
    stopTask: async (_message: string, success: boolean) => void stops.push(success),
    getCompleteMessage: async () => 'done',
    getFailedMessage: async () => 'failed',
    ensurePermission: async () => true,
  };
  // Given its own task stub and upload manager, so it does not fall back on the shared instances.
  const evaluation = new EvaluationNotifier(cloud, tasks, new OriginalImageUploadManager());
  const session = new EvaluationSessionNotifier({
    // Throws so that an unexpected use of the gallery does not pass unnoticed.
    gallery: () => {
      throw new Error('regenerating needs no gallery');
    },
    evaluation: () => evaluation,
    // Placeholders that satisfy the type; the empty state holds nothing to read.
    optimized: () => ({ getNewImageUrls: () => [], markImagesSaved: () => {}, state: {} as never }),
    languageCode: () => language,
    tasks,
  });
  // The visit must be taken first: start and the later refresh are both given it, which ties them
  // to the same visit.
  const visit = session.nextVisit();
  session.start(visit, {
    result: anEvaluationResult({ suggestions: '1. 加一条腰带' }),
    imageUrl,
    imagePath: null,
  });
  return { session, visit, stops };
}

describe('regenerating suggestions in a session', () => {
  // A failed call is told with its reason: what brought no answer in the
  // app's language, anything else as its text form. Only an interruption is
  // marked for a retry.
  it.each([
    ['a dropped connection', 'zh', { mode: 'drop' }, '无网络连接', true],
    ['a dropped connection', 'en', { mode: 'drop' }, 'No internet connection', true],
    ['a hang past the time-out', 'zh', { mode: 'hang', ms: 3000 }, '请求超时', true],
    ['a hang past the time-out', 'en', { mode: 'hang', ms: 3000 }, 'Request timeout', true],
    [
      'a server error',
      'en',
      { mode: 'status', status: 502 },
      'Exception: 重新生成建议失败: Request failed with status code 502',
      false,
    ],
  ])('%s (%s) tells "%s"', async (_, language, fault, error, needsRetry) => {
    const { session, visit, stops } = await aSession(language);
    // Set after the session is ready and aimed at one endpoint, so the sign-up and upload are
    // untouched.
    await backend.fault({ endpoint: 'regenerate_suggestions', ...fault });
    await session.refreshSuggestions(visit);
    // The earlier text stays and `refreshing` is cleared, so a failed call costs the user nothing
    // already shown. The 502 row expects no retry mark because the server did answer.
    expect(session.state).toMatchObject({
      suggestions: '1. 加一条腰带',
      refreshing: false,
      needsRetry,
      notice: { kind: 'refresh-failed', error },
    });
    expect(stops).toEqual([false]);
  });

  it('an empty answer tells nothing and is marked for a retry', async () => {
    const { session, visit, stops } = await aSession('zh');
    // The HTTP call itself succeeds with status 200 and carries no text, so this is not an error
    // with a reason to tell.
    await backend.fault({
      endpoint: 'regenerate_suggestions',
      mode: 'status',
      status: 200,
      body: { data: { suggestions: '' } },
    });
    await session.refreshSuggestions(visit);
    expect(session.state).toMatchObject({
      suggestions: '1. 加一条腰带',
      needsRetry: true,
      notice: null,
    });
    // Though the request went through, the task is reported as failed, because no new suggestions
    // came of it.
    expect(stops).toEqual([false]);
  });
});
