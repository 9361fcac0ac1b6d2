import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/bearer.ts';
import type { User } from '../auth/users.ts';
import type { AppContext } from '../context.ts';
import {
  BadRequest,
  bodyObject,
  HttpError,
  isObject,
  jsonErrorHandler,
  optionalString,
  requiredString,
  stringArray,
  type JsonObject,
} from '../http.ts';
import { UnreadableImage, type Language } from './provider.ts';
import { ImageGate } from '../images/gate.ts';
import { checkPhoto } from '../images/photo.ts';
import { parseObjectPath } from '../storage/objects.ts';

/**
 * `URL.hostname` keeps the square brackets of an IPv6 address, so the entry needs them to match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The longest texts a function request may carry, in characters. Far above what the app
 * sends (a suggestions text is a few hundred characters, a point a line), far below what
 * would keep the server busy.
 */
export const FUNCTION_LIMITS = {
  /** A download URL of this server (its path is at most 512 characters, percent-encoded). */
  imageUrlChars: 8192,
  /** A suggestions text: `suggestions`, `previousSuggestions`, each of `suggestionHistory`. */
  textChars: 10_000,
  /** One point of optimize_image's `suggestions`. */
  pointChars: 1000,
  points: 20,
  historyTexts: 1000,
};

/**
 * Returns the text unchanged so that it can wrap a read in one expression. A text of exactly `max`
 * characters passes.
 */
function capped(text: string, key: string, max: number): string {
  if (text.length > max)
    throw new BadRequest(`Field "${key}" must be at most ${max} characters long`);
  return text;
}

function cappedList(
  items: string[],
  key: string,
  maxItems: number,
  maxChars: number,
  noun: string,
): string[] {
  // Counting first means the length scan below covers at most `maxItems` entries.
  if (items.length > maxItems)
    throw new BadRequest(`Field "${key}" must hold at most ${maxItems} ${noun}`);
  if (items.some((item) => item.length > maxChars))
    throw new BadRequest(
      `Each of the ${noun} of "${key}" must be at most ${maxChars} characters long`,
    );
  return items;
}

const readImageUrl = (data: JsonObject) =>
  capped(requiredString(data, 'imageUrl'), 'imageUrl', FUNCTION_LIMITS.imageUrlChars);

function readLanguage(data: JsonObject): Language {
  // A request that names no language gets Chinese. The comparison is exact, so "EN" is refused.
  const language = optionalString(data, 'language') ?? 'zh';
  if (language !== 'zh' && language !== 'en')
    throw new BadRequest('Field "language" must be "zh" or "en"');
  return language;
}

/**
 * The photo behind an `imageUrl`. Only download URLs of this server are followed, and only
 * to the caller's own objects: the server never fetches an address from the outside. Only a
 * JPEG, PNG or WebP within the pixel limit (by its header) comes back.
 */
async function loadOwnPhoto(
  ctx: AppContext,
  request: FastifyRequest,
  user: User,
  imageUrl: string,
): Promise<Buffer> {
  const refuse = () =>
    new HttpError(400, 'imageUrl must be a download URL of one of your own photos on this server');
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    throw refuse();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw refuse();
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const hostname = url.hostname.toLowerCase();
  const requestPort = Number(request.port ?? (request.protocol === 'https' ? 443 : 80));
  const isThisServer =
    (LOOPBACK_HOSTS.has(hostname) && port === ctx.port) ||
    (hostname === request.hostname.toLowerCase() && port === requestPort);
  if (!isThisServer || url.pathname !== '/api/storage/download') throw refuse();
  let ownerId: string;
  try {
    ({ ownerId } = parseObjectPath(url.searchParams.get('path') ?? undefined));
  } catch {
    throw refuse();
  }
  if (ownerId !== user.id) throw refuse();
  const object = ctx.objects.get(url.searchParams.get('path')!);
  if (!object)
    throw new HttpError(404, 'The photo behind imageUrl does not exist (upload it first)');
  const photo = await ctx.objects.read(object);
  checkPhoto(photo);
  return photo;
}

/** Aborts when the caller goes away before its answer is sent. */
function callerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new HttpError(499, 'The caller went away'));
  });
  return controller.signal;
}

/** The AI functions, mounted under /api/functions. Requests carry `{"data": {...}}` and so do answers. */
export async function functionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { provider } = ctx;
  // Every call that decodes a photo takes its turn here.
  const gate = new ImageGate(ctx.config.imageJobs, ctx.config.imageQueue);
  app.setErrorHandler(jsonErrorHandler(ctx.log));

  /** The call's image work, once the gate lets it through. */
  type Work = <T>(job: () => Promise<T>) => Promise<T>;

  function fn(
    name: string,
    run: (data: JsonObject, user: User, request: FastifyRequest, work: Work) => Promise<JsonObject>,
  ) {
    app.post(`/${name}`, async (request, reply) => {
      const user = await requireUser(ctx.tokens, request);
      const body = bodyObject(request.body);
      if (!isObject(body.data)) throw new BadRequest('The request body must be {"data": {...}}');
      const signal = callerGone(reply);
      const work: Work = (job) => gate.run(job, signal);
      try {
        return { data: await run(body.data, user, request, work) };
      } catch (error) {
        if (error instanceof UnreadableImage) throw new HttpError(400, error.message);
        throw error;
      }
    });
  }

  fn('evaluate_kiro', async (data, user, request, work) => {
    const imageUrl = readImageUrl(data);
    const language = readLanguage(data);
    const photo = await loadOwnPhoto(ctx, request, user, imageUrl);
    return { ...(await work(() => provider.evaluate(photo, language))), imageUrl };
  });

  fn('extract_suggestions', async (data) => {
    const suggestions = capped(
      requiredString(data, 'suggestions'),
      'suggestions',
      FUNCTION_LIMITS.textChars,
    );
    const language = readLanguage(data);
    return { suggestions: await provider.extractSuggestions(suggestions, language) };
  });

  fn('optimize_image', async (data, user, request, work) => {
    const imageUrl = readImageUrl(data);
    const suggestions = cappedList(
      stringArray(data, 'suggestions', true),
      'suggestions',
      FUNCTION_LIMITS.points,
      FUNCTION_LIMITS.pointChars,
      'points',
    ).filter((point) => point.trim() !== '');
    const language = readLanguage(data);
    if (suggestions.length === 0)
      throw new BadRequest('Field "suggestions" must hold at least one point');
    const photo = await loadOwnPhoto(ctx, request, user, imageUrl);
    const images = await work(() => provider.optimizeImage(photo, suggestions, language));
    if (images.length === 0) throw new HttpError(502, 'No restyled images were made');
    return { images };
  });

  fn('regenerate_suggestions', async (data, user, request, work) => {
    const imageUrl = readImageUrl(data);
    const previous = capped(
      optionalString(data, 'previousSuggestions') ?? '',
      'previousSuggestions',
      FUNCTION_LIMITS.textChars,
    );
    const history = cappedList(
      stringArray(data, 'suggestionHistory', false),
      'suggestionHistory',
      FUNCTION_LIMITS.historyTexts,
      FUNCTION_LIMITS.textChars,
      'texts',
    );
    const language = readLanguage(data);
    const photo = await loadOwnPhoto(ctx, request, user, imageUrl);
    return {
      suggestions: await work(() =>
        provider.regenerateSuggestions(photo, language, previous, history),
      ),
    };
  });
}
