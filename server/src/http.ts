import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error that answers with its status, `{"error": message}` and any headers given. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** What a request that must write answers when the disk or the database is full. */
export const NO_SPACE_TEXT = 'The server has no storage space left';

/** Whether an error is a full disk, a used-up quota or a full database. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** A request body or field of the wrong shape. Each area words the answer its own way. */
export class BadRequest extends Error {}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object, or a BadRequest. */
export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new BadRequest('The request body must be a JSON object');
  return body;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`Field "${key}" must be a string`);
  return value;
}

export function requiredString(object: JsonObject, key: string): string {
  const value = optionalString(object, key);
  if (value === undefined) throw new BadRequest(`Field "${key}" is required`);
  return value;
}

export function stringArray(object: JsonObject, key: string, required: boolean): string[] {
  const value = object[key];
  if (value === undefined || value === null) {
    if (required) throw new BadRequest(`Field "${key}" is required`);
    return [];
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new BadRequest(`Field "${key}" must be an array of strings`);
  }
  return value as string[];
}

export function optionalInteger(
  object: JsonObject,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`Field "${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The path of a request without its query (queries may carry codes and signatures). */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Status and message for the errors fastify raises itself (unreadable JSON, a body over the
 * limit, an unsupported content type), or null for anything else.
 */
export function frameworkError(error: unknown): { status: number; message: string } | null {
  const e = error as Partial<FastifyError>;
  if (typeof e?.statusCode !== 'number' || e.statusCode < 400 || e.statusCode >= 500) return null;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type; send application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body must be a JSON object' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The Content-Length does not match the body' };
    default:
      if (e instanceof SyntaxError || e.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return { status: 400, message: 'The request body is not valid JSON' };
      }
      return { status: e.statusCode, message: e.message ?? 'Bad request' };
  }
}

/**
 * The error handler of the storage and function endpoints: every failure answers
 * `{"error": "<text>"}` and never shows a stack; a full disk or database is a 507.
 */
export function jsonErrorHandler(log: (line: string) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    if (isOutOfSpace(error)) return reply.code(507).send({ error: NO_SPACE_TEXT });
    if (error instanceof BadRequest) {
      return reply.code(400).send({ error: error.message });
    }
    const known = frameworkError(error);
    if (known) return reply.code(known.status).send({ error: known.message });
    log(`[error] ${request.method} ${pathOf(request)}: ${describe(error)}`);
    return reply.code(500).send({ error: 'Internal server error' });
  };
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
