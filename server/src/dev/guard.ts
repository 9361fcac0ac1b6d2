import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { pathOf } from '../http.ts';

/** Names that only ever mean this machine: no DNS answer can put them in a Host header. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Methods that change nothing; everything else needs a request from the server's own pages. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const HOST_HEADER = /^[a-z0-9.\-[\]:]+$/i;

export function isDevPath(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/');
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/**
 * Whether a Host header names this server as its development pages may be reached:
 * localhost or a loopback address on any port, or the configured public origin's host.
 * Anything else is a name someone else controls, which may resolve to this machine.
 */
export function isDevHost(host: string | undefined, publicOrigin: string): boolean {
  if (!host || !HOST_HEADER.test(host)) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (LOOPBACK_NAMES.has(url.hostname)) return true;
  const own = new URL(publicOrigin);
  return (
    url.hostname === own.hostname &&
    (url.port || defaultPort(own.protocol)) === (own.port || defaultPort(own.protocol))
  );
}

/** The origin a browser says a request came from: its Origin, else its Referer's; null for neither. */
function requestOrigin(request: FastifyRequest): string | null {
  const { origin, referer } = request.headers;
  if (origin !== undefined) return origin;
  if (referer === undefined) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * The guard in front of every /dev request. The pages read every mail and change accounts,
 * so they answer only under a Host of this machine (a page on a name that resolves here
 * cannot read them), take changes only from the server's own pages (a form on another site
 * cannot post to them) and are never shown in a frame. Callers that are no browser (tests,
 * curl) send neither Origin nor Referer and are let through.
 */
export function devGuard(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!isDevPath(pathOf(request))) return;
    const host = request.headers.host;
    if (!isDevHost(host, ctx.publicOrigin)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('The development pages answer only at localhost or the configured public origin.\n');
    }
    reply
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "frame-ancestors 'none'")
      .header('x-content-type-options', 'nosniff');
    if (SAFE_METHODS.has(request.method)) return;
    const origin = requestOrigin(request);
    if (origin === null) return;
    const own = [`http://${host!.toLowerCase()}`, ctx.publicOrigin];
    if (!own.includes(origin.toLowerCase())) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Changes through the development pages must come from their own pages.\n');
    }
  };
}
