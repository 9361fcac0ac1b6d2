import { randomUUID } from 'expo-crypto';

import { backendBaseUrl } from '@/config';
import { errorText, Exception, failureKind, interruptionText } from '@/core/errors';
import { logger } from '@/core/log';
import { EvaluationResult } from '@/data/models/EvaluationResult';
import type { PickedImage } from '@/data/models/PickedImage';
import { platformManagedHeaders } from '@/platform/httpHeaders';
import { readImageBytes as defaultReadBytes } from '@/platform/imageBytes';
import { compressImage as defaultCompress } from '@/platform/imageCompressor';
import { sessionKeys } from '@/platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secureStore';

import type { AuthService } from './AuthService';
import { AiTaskType, type ForegroundTaskService } from './ForegroundTaskService';
import { createHttp, type Http, type HttpError, isHttpError } from './http';

const log = logger('KIROCloudService');

const MAIN_TIMEOUT_MS = 60_000;
const OPTIMIZE_TIMEOUT_MS = 150_000;
const NOT_SIGNED_IN = '未登录，请先登录';

type Json = Record<string, unknown>;

/** The notification driver, as far as this client needs it. */
type TaskNotifications = Pick<
  ForegroundTaskService,
  | 'startTask'
  | 'updateTask'
  | 'stopTask'
  | 'getAnalyzingMessage'
  | 'getCompleteMessage'
  | 'getFailedMessage'
>;

export interface KIROCloudServiceOptions {
  /** The client of every call; its time-out is that of all calls but the image generation. */
  http?: Http;
  /** Milliseconds one image generation may take (it waits much longer than the other calls). */
  optimizeTimeoutMs?: number;
  /** The app's sign-in, for the ID token of each call. */
  authService: Pick<AuthService, 'getValidIdToken'>;
  secureStore?: SecureStore;
  /** The app's progress notification of the AI tasks. */
  tasks: TaskNotifications;
  compress?: (uri: string) => Promise<Uint8Array>;
  readBytes?: (uri: string) => Promise<Uint8Array>;
  now?: () => number;
  uuid?: () => string;
  baseUrl?: () => string;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A response body as text: as it came, or its JSON form. */
function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The fields of an AI function's answer: its `data` object, or the body itself. */
function unwrap(body: unknown): Json {
  if (!isObject(body)) throw new Exception('响应格式错误: 不是 JSON 对象', 'format');
  const data = body.data;
  if (data === undefined || data === null) return body;
  if (!isObject(data)) throw new Exception('响应格式错误: data 不是对象', 'format');
  return data;
}

/** Long strings (the images' data URLs) shortened, so that a log line stays readable. */
function forLog(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    typeof v === 'string' && v.length > 200 ? `${v.slice(0, 80)}…(${v.length} chars)` : v,
  );
}

/** The words of a failed call's answer (`{"error": "…"}` or `{"error": {"message": "…"}}`), if any. */
function serverMessage(body: unknown): string | null {
  if (!isObject(body)) return null;
  const error = body.error;
  if (typeof error === 'string' && error !== '') return error;
  if (isObject(error) && typeof error.message === 'string' && error.message !== '')
    return error.message;
  return null;
}

/**
 * The app's client of the backend's storage and AI functions. Every call
 * carries the signed-in user's ID token.
 */
export class KIROCloudService {
  private readonly http: Http;
  private readonly optimizeTimeoutMs: number;
  private readonly auth: Pick<AuthService, 'getValidIdToken'>;
  private readonly store: SecureStore;
  private readonly tasks: TaskNotifications;
  private readonly compress: (uri: string) => Promise<Uint8Array>;
  private readonly readBytes: (uri: string) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly baseUrl: () => string;

  constructor(options: KIROCloudServiceOptions) {
    this.http = options.http ?? createHttp({ timeoutMs: MAIN_TIMEOUT_MS });
    this.optimizeTimeoutMs = options.optimizeTimeoutMs ?? OPTIMIZE_TIMEOUT_MS;
    this.auth = options.authService;
    this.store = options.secureStore ?? defaultSecureStore;
    this.tasks = options.tasks;
    this.compress = options.compress ?? defaultCompress;
    this.readBytes = options.readBytes ?? defaultReadBytes;
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? randomUUID;
    this.baseUrl = options.baseUrl ?? backendBaseUrl;
  }

  // ---- evaluation ----

  /**
   * Uploads the compressed photo, evaluates it, and drives the progress
   * notification. `languageCode` is the app's: the answer comes in its
   * language, and so do the words for a failure that brought no answer.
   * `onUploaded` is called once the photo is up and its analysis begins.
   * `signal` calls off the request under way when it aborts (here and in the
   * calls below), which then fails with the kind `cancelled`.
   */
  async evaluateKIRO(
    photo: PickedImage,
    languageCode: string,
    onUploaded?: () => void,
    signal?: AbortSignal,
  ): Promise<EvaluationResult> {
    await this.tasks.startTask(AiTaskType.imageUpload);
    try {
      const imageUrl = await this._uploadImage(photo, languageCode, signal);
      onUploaded?.();
      await this.tasks.updateTask(await this.tasks.getAnalyzingMessage());
      const result = await this._callEvaluateFunction(imageUrl, languageCode, signal);
      await this.tasks.stopTask(await this.tasks.getCompleteMessage(), true);
      return result.copyWith({ imageUrl });
    } catch (error) {
      await this.tasks.stopTask(await this.tasks.getFailedMessage(), false);
      throw error;
    }
  }

  /** Uploads the photo as it is, for the restyling later; gives its download URL. */
  async uploadOriginalImage(photo: PickedImage, signal?: AbortSignal): Promise<string> {
    const { token, userId } = await this._session();
    const bytes = await this.readBytes(photo.uri);
    const { uploadUrl, downloadUrl } = this._objectUrls(userId);
    try {
      await this._post(uploadUrl, bytes, token, { signal });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new Exception(`原图上传失败: ${this._transportText(error)}`, failureKind(error));
    }
    return downloadUrl;
  }

  /** Failures that brought no answer are worded in `languageCode`'s language. */
  private async _uploadImage(
    photo: PickedImage,
    languageCode: string,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    const { token, userId } = await this._session();
    try {
      let bytes: Uint8Array;
      try {
        bytes = await this.compress(photo.uri);
      } catch {
        // An image the compressor cannot handle is uploaded as it is.
        bytes = await this.readBytes(photo.uri);
      }
      const { uploadUrl, downloadUrl } = this._objectUrls(userId);
      log(`开始上传图片: ${uploadUrl}`);
      await this._post(uploadUrl, bytes, token, { signal });
      log(`图片上传成功: ${downloadUrl}`);
      return downloadUrl;
    } catch (error) {
      if (isHttpError(error)) {
        this._logTransport('', error, { response: true });
        const reason = interruptionText(error, languageCode) ?? this._transportText(error);
        throw new Exception(`图片上传失败: ${reason}`, failureKind(error));
      }
      log(`未知异常: ${errorText(error)}`);
      log(`堆栈: ${(error as Error)?.stack ?? ''}`);
      throw new Exception(`图片上传失败: ${errorText(error)}`, failureKind(error));
    }
  }

  /** Failures that brought no answer are worded in `languageCode`'s language. */
  private async _callEvaluateFunction(
    imageUrl: string,
    languageCode: string,
    signal: AbortSignal | undefined,
  ) {
    const token = await this._token();
    try {
      log(`开始 AI 评估: ${imageUrl}`);
      const response = await this._post(
        this._functionUrl('evaluate_kiro'),
        {
          data: { imageUrl, language: languageCode },
        },
        token,
        { signal },
      );
      const fields = unwrap(response.data);
      log('AI 评估成功');
      return EvaluationResult.fromJson(fields);
    } catch (error) {
      if (isHttpError(error)) {
        this._logTransport('AI 评估 ', error, { response: true });
        const kind = failureKind(error);
        const body = error.response?.data;
        if (isObject(body)) {
          const message = body.error;
          throw new Exception(
            message === undefined || message === null
              ? 'AI 评估失败'
              : typeof message === 'string'
                ? message
                : JSON.stringify(message),
            kind,
          );
        }
        const reason = interruptionText(error, languageCode) ?? error.message;
        throw new Exception(`AI 评估失败: ${reason}`, kind);
      }
      log(`AI 评估未知异常: ${errorText(error)}`);
      log(`堆栈: ${(error as Error)?.stack ?? ''}`);
      // Past the transport, what fails is the answer's decoding.
      throw new Exception(`AI 评估失败: ${errorText(error)}`, failureKind(error, 'format'));
    }
  }

  // ---- follow-up functions ----

  /** The suggestions text split into short points; possibly none. */
  async extractSuggestions(
    languageCode: string,
    suggestions: string,
    signal?: AbortSignal,
  ): Promise<string[]> {
    const token = await this._token();
    try {
      log('开始提取建议...');
      const response = await this._post(
        this._functionUrl('extract_suggestions'),
        {
          data: { suggestions, language: languageCode },
        },
        token,
        { signal },
      );
      const points = unwrap(response.data).suggestions;
      const list = Array.isArray(points) ? points.map((p) => String(p)) : [];
      log(`提取建议成功: ${list.length} 条`);
      return list;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      this._logTransport('提取建议 ', error, {});
      throw new Exception(`提取建议失败: ${this._causeText(error)}`, failureKind(error));
    }
  }

  /** Restyled pictures of the outfit, one per point: data URLs or web addresses; never none. */
  async optimizeImage(
    imageUrl: string,
    languageCode: string,
    originalImageUrl: string | null | undefined,
    suggestions: string[],
    signal?: AbortSignal,
  ): Promise<string[]> {
    const token = await this._token();
    const source = originalImageUrl ? originalImageUrl : imageUrl;
    try {
      log(`开始图片优化: ${source}`);
      const response = await this._post(
        this._functionUrl('optimize_image'),
        { data: { imageUrl: source, suggestions, language: languageCode } },
        token,
        { timeoutMs: this.optimizeTimeoutMs, signal },
      );
      log(`图片优化响应: ${forLog(response.data)}`);
      const images = unwrap(response.data).images;
      const list = Array.isArray(images) ? images.map((i) => String(i)) : [];
      log(`图片优化成功: ${list.length} 张`);
      if (list.length === 0) throw new Exception('服务器未返回优化图片', 'format');
      return list;
    } catch (error) {
      if (isHttpError(error)) {
        this._logTransport('图片优化 ', error, {});
        throw new Exception(`图片优化失败: ${this._causeText(error)}`, failureKind(error));
      }
      log(`图片优化未知异常: ${errorText(error)}`);
      log(`堆栈: ${(error as Error)?.stack ?? ''}`);
      throw new Exception(`图片优化失败: ${errorText(error)}`, failureKind(error));
    }
  }

  /**
   * New suggestions unlike the earlier ones; possibly the empty text. A
   * failure that brought no answer is worded in `languageCode`'s language.
   */
  async regenerateSuggestions(
    imageUrl: string,
    languageCode: string,
    previousSuggestions: string,
    suggestionHistory: string[],
    signal?: AbortSignal,
  ): Promise<string> {
    const token = await this._token();
    try {
      const response = await this._post(
        this._functionUrl('regenerate_suggestions'),
        {
          data: { imageUrl, previousSuggestions, suggestionHistory, language: languageCode },
        },
        token,
        { signal },
      );
      const text = unwrap(response.data).suggestions;
      return typeof text === 'string'
        ? text
        : text === undefined || text === null
          ? ''
          : String(text);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const reason =
        interruptionText(error, languageCode) ??
        serverMessage(error.response?.data) ??
        error.message;
      throw new Exception(`重新生成建议失败: ${reason}`, failureKind(error));
    }
  }

  // ---- plumbing ----

  private async _token(): Promise<string> {
    const token = await this.auth.getValidIdToken();
    if (!token) throw new Exception(NOT_SIGNED_IN, 'other');
    return token;
  }

  private async _session(): Promise<{ token: string; userId: string }> {
    const token = await this._token();
    const userId = await this._getUserId();
    if (!userId) throw new Exception(NOT_SIGNED_IN, 'other');
    return { token, userId };
  }

  private _getUserId(): Promise<string | null> {
    return this.store.read(sessionKeys.userId);
  }

  /** "kiro/{userId}/{millis}_{uuid}.jpg", percent-encoded once for both URLs. */
  private _objectUrls(userId: string) {
    const name = `kiro/${userId}/${Math.floor(this.now())}_${this.uuid().toLowerCase()}.jpg`;
    const encoded = encodeURIComponent(name);
    const base = this.baseUrl();
    return {
      uploadUrl: `${base}/api/storage/upload?path=${encoded}`,
      downloadUrl: `${base}/api/storage/download?path=${encoded}`,
    };
  }

  private _functionUrl(name: string): string {
    return `${this.baseUrl()}/api/functions/${name}`;
  }

  private _post(
    url: string,
    body: Uint8Array | Json,
    token: string,
    call: { timeoutMs?: number; signal?: AbortSignal } = {},
  ) {
    const bytes = ArrayBuffer.isView(body);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'Content-Type': bytes ? 'image/jpeg' : 'application/json',
    };
    if (bytes) headers['Content-Length'] = String(body.byteLength);
    for (const name of Object.keys(headers)) {
      if (platformManagedHeaders.includes(name.toLowerCase())) delete headers[name];
    }
    return this.http.request({ method: 'POST', url, headers, body, ...call });
  }

  /** The response's body as text if one came with a body, else the failure's message. */
  private _transportText(error: HttpError): string {
    const data = error.response?.data;
    if (data !== undefined && data !== null && data !== '') return bodyText(data);
    return error.message;
  }

  /**
   * The failure's message, but "网络连接中断" for a connection that brought no
   * answer: the platforms' own words for that ("Failed to fetch", "Network
   * Error") say nothing better, so it is worded as the interruption it is.
   * Whether to retry, callers decide by the failure's kind, not by these words.
   */
  private _causeText(error: HttpError): string {
    if (error.kind === 'network') return '网络连接中断';
    return error.message || '网络连接中断';
  }

  private _logTransport(what: string, error: HttpError, extra: { response?: boolean }) {
    log(`${what}HttpError:`);
    log(`  kind: ${error.kind}`);
    log(`  message: ${error.message}`);
    log(`  error: ${error.cause === undefined ? 'null' : errorText(error.cause)}`);
    if (extra.response) {
      const response = error.response;
      log(`  response: ${response ? `${response.status} ${bodyText(response.data)}` : 'null'}`);
    }
  }
}
