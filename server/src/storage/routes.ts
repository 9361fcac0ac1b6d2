import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/bearer.ts';
import type { User } from '../auth/users.ts';
import { limits } from '../config.ts';
import type { AppContext } from '../context.ts';
import { HttpError, jsonErrorHandler, originOf } from '../http.ts';
import { parseObjectPath } from './objects.ts';

type Query = Record<string, string | undefined>;

/** The storage endpoints, mounted under /api/storage. */
export async function storageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { objects, tokens } = ctx;
  app.setErrorHandler(jsonErrorHandler(ctx.log));

  // Uploads are raw bytes whatever their declared type (the app labels every photo image/jpeg).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: limits.uploadBytes },
    (_request, body, done) => done(null, body),
  );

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
    async (request) => {
      const { user, path } = request.owner!;
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        throw new HttpError(400, 'The upload is empty');
      const object = await objects.put(path, user.id, bytes);
      return { path: object.path, size: object.size, contentType: object.contentType };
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
    return reply
      .header('content-type', object.contentType)
      .header('content-length', object.size)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(object.file));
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
      url: `${originOf(request)}/api/storage/download?${objects.signedQuery(path, expires)}`,
      expires,
    };
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    owner?: { user: User; path: string };
  }
}
