import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/bearer.ts';
import type { User } from '../auth/users.ts';
import { limits } from '../config.ts';
import type { AppContext } from '../context.ts';
import { HttpError, jsonErrorHandler } from '../http.ts';
import { parseObjectPath } from './objects.ts';

type Query = Record<string, string | undefined>;

/** The storage endpoints, mounted under /api/storage. */
export async function storageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { objects, tokens } = ctx;
  app.setErrorHandler(jsonErrorHandler(ctx.log));

  // Uploads are raw bytes whatever their declared type (the app labels every photo image/jpeg).
  // The body stays a stream: the upload route writes it to disk as it comes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  /** The caller, who must own the object named by `path`. */
  async function requireOwner(request: FastifyRequest): Promise<{ user: User; path: string }> {
    const path = (request.query as Query).path;
    const user = await requireUser(tokens, request);
    const { ownerId } = parseObjectPath(path);
    if (ownerId !== user.id)
      throw new HttpError(403, 'You can only store and read objects under kiro/{your uid}/');
    return { user, path: path! };
  }

  app.post(
    '/upload',
    {
      // The token and the path are checked before the body is read.
      onRequest: async (request) => {
        request.owner = await requireOwner(request);
      },
    },
    async (request, reply) => {
      const { user, path } = request.owner!;
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) > limits.uploadBytes) {
        // Refused unread: the connection closes after the answer rather than take the body in.
        reply.header('connection', 'close');
        throw new HttpError(413, 'The request body is too large');
      }
      const body = request.body as Readable | undefined;
      if (!body || declared === '0') throw new HttpError(400, 'The upload is empty');
      try {
        const object = await objects.put(path, user.id, body);
        return { path: object.path, size: object.size, contentType: object.contentType };
      } catch (error) {
        if (!request.raw.complete) {
          // The rest of the body is not wanted: close rather than read it to the end.
          reply.header('connection', 'close');
          if (!(error instanceof HttpError))
            throw new HttpError(400, 'The upload ended before all its bytes arrived');
        }
        throw error;
      }
    },
  );

  app.get('/download', async (request, reply) => {
    const query = request.query as Query;
    const { path } = query;
    parseObjectPath(path);
    if (query.signature !== undefined || query.expires !== undefined) {
      if (!objects.isValidLink(path!, query.expires, query.signature)) {
        throw new HttpError(403, 'The download link is invalid or has expired');
      }
    } else {
      await requireOwner(request);
    }
    const object = objects.get(path!);
    if (!object) throw new HttpError(404, 'No such object');
    const bytes = await objects.stream(object);
    return reply
      .header('content-type', object.contentType)
      .header('content-length', object.size)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(bytes);
  });

  // Hands out a link that reads one of the caller's objects without a token, until it expires.
  app.post('/sign', async (request) => {
    const { path } = await requireOwner(request);
    const asked = (request.query as Query).expiresIn;
    const lifetime = asked === undefined ? 3600 : Number(asked);
    if (!Number.isInteger(lifetime) || lifetime < 1 || lifetime > limits.signedLinkMaxS) {
      throw new HttpError(
        400,
        `expiresIn must be a whole number of seconds from 1 to ${limits.signedLinkMaxS}`,
      );
    }
    if (!objects.get(path)) throw new HttpError(404, 'No such object');
    const expires = Math.floor(ctx.config.now() / 1000) + lifetime;
    return {
      // From the configured origin, never from the request's Host header.
      url: `${ctx.publicOrigin}/api/storage/download?${objects.signedQuery(path, expires)}`,
      expires,
    };
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    owner?: { user: User; path: string };
  }
}
