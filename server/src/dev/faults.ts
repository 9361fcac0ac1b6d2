import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits, type LogSink } from '../config.ts';
import type { AppContext } from '../context.ts';
import {
  BadRequest,
  bodyObject,
  jsonErrorHandler,
  optionalInteger,
  optionalString,
  pathOf,
} from '../http.ts';

export type FaultMode = 'status' | 'hang' | 'drop' | 'cut' | 'delay';

export interface Fault {
  id: number;
  /** An /api path ("/api/functions/evaluate_kiro") or its last segment ("evaluate_kiro"). */
  endpoint: string;
  method?: string;
  mode: FaultMode;
  /** For "status": the status to answer with, and either an `error` text or a JSON `body`. */
  status?: number;
  error?: string;
  body?: unknown;
  /** For "delay": how long to wait; for "hang": when to drop the connection at the latest. */
  ms?: number;
  /** How many more calls it applies to. */
  remaining: number;
  /** Only calls made with an ID token of this user id (optional). */
  user?: string;
}

const MODES: FaultMode[] = ['status', 'hang', 'drop', 'cut', 'delay'];

/** Faults armed for the next calls of an endpoint, to drive the app's error paths for real. */
export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly hanging = new Set<Socket>();

  constructor(private readonly log: LogSink) {}

  arm(spec: Omit<Fault, 'id'>): Fault {
    const fault = { ...spec, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }

  /** The first fault armed for this call, used up by one. */
  take(method: string, path: string, user: string | null = null): Fault | null {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const fault = this.faults.find(
      (f) =>
        (f.endpoint === path || f.endpoint === name) &&
        (!f.method || f.method.toUpperCase() === method) &&
        (!f.user || f.user === user),
    );
    if (!fault) return null;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  /** The onRequest hook that applies armed faults to /api calls. */
  hook = async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const path = pathOf(request);
    if (!path.startsWith('/api/') || request.method === 'OPTIONS' || this.faults.length === 0)
      return;
    const fault = this.take(request.method, path, callerOf(request));
    if (!fault) return;
    switch (fault.mode) {
      case 'delay': {
        // The connection's idle time-out must not end the call while it waits.
        const socket = request.raw.socket;
        socket.setTimeout(0);
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 0));
        socket.setTimeout(request.server.server.timeout);
        return;
      }
      case 'status':
        // Returning the reply ends the request here, before its body is read.
        if (fault.error !== undefined)
          return reply.code(fault.status!).send({ error: fault.error });
        if (fault.body !== undefined) return reply.code(fault.status!).send(fault.body);
        return reply.code(fault.status!).send();
      case 'drop':
        this.log(`${request.method} ${path} (fault: connection dropped)`);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'cut': {
        // The answer starts, then the connection breaks. Unlike a drop, a
        // browser does not send the request again by itself.
        this.log(`${request.method} ${path} (fault: answer cut off)`);
        reply.hijack();
        const socket = request.raw.socket;
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"data":',
          () => socket.destroy(),
        );
        return reply;
      }
      case 'hang': {
        this.log(`${request.method} ${path} (fault: hanging)`);
        reply.hijack();
        const socket = request.raw.socket;
        // Only the fault's own limit ends it, not the connection's idle time-out.
        socket.setTimeout(0);
        this.hanging.add(socket);
        const timer = setTimeout(() => socket.destroy(), fault.ms ?? limits.faultHangMaxMs);
        timer.unref();
        socket.once('close', () => {
          clearTimeout(timer);
          this.hanging.delete(socket);
        });
        return reply;
      }
    }
  };

  /** Ends every hanging call (when the server closes). */
  closeAll(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }
}

/**
 * The user id in the call's bearer token, read without checking the token:
 * it only picks which armed fault applies; the endpoint itself still checks
 * the token as always.
 */
function callerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      user_id?: unknown;
      sub?: unknown;
    };
    const id = claims.user_id ?? claims.sub;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function readFault(body: unknown): Omit<Fault, 'id'> {
  const spec = bodyObject(body);
  const endpoint = optionalString(spec, 'endpoint');
  if (!endpoint)
    throw new BadRequest(
      'Field "endpoint" is required: an /api path or its last segment, e.g. "evaluate_kiro"',
    );
  if (endpoint.startsWith('/') ? !endpoint.startsWith('/api/') : endpoint.includes('/')) {
    throw new BadRequest('Field "endpoint" must be an /api path or its last segment');
  }
  const mode = optionalString(spec, 'mode') as FaultMode | undefined;
  if (!mode || !MODES.includes(mode))
    throw new BadRequest(`Field "mode" must be one of ${MODES.join(', ')}`);
  const fault: Omit<Fault, 'id'> = {
    endpoint,
    mode,
    remaining: optionalInteger(spec, 'times', 1, 1000) ?? 1,
  };
  const method = optionalString(spec, 'method');
  if (method) fault.method = method.toUpperCase();
  const user = optionalString(spec, 'user');
  if (user) fault.user = user;
  if (mode === 'status') {
    const status = optionalInteger(spec, 'status', 200, 599);
    if (status === undefined) throw new BadRequest('Field "status" is required for mode "status"');
    fault.status = status;
    const error = optionalString(spec, 'error');
    if (error !== undefined && spec.body !== undefined)
      throw new BadRequest('Give either "error" or "body", not both');
    if (error !== undefined) fault.error = error;
    if (spec.body !== undefined) fault.body = spec.body;
  }
  if (mode === 'delay') {
    const ms = optionalInteger(spec, 'ms', 0, limits.faultHangMaxMs);
    if (ms === undefined) throw new BadRequest('Field "ms" is required for mode "delay"');
    fault.ms = ms;
  }
  if (mode === 'hang') {
    const ms = optionalInteger(spec, 'ms', 1, limits.faultHangMaxMs);
    if (ms !== undefined) fault.ms = ms;
  }
  return fault;
}

export async function faultRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  faults: Faults,
): Promise<void> {
  app.register(async (scope) => {
    scope.setErrorHandler(jsonErrorHandler(ctx.log));
    scope.get('/faults', async () => ({ faults: faults.list() }));
    scope.post('/faults', async (request, reply) =>
      reply.code(201).send({ fault: faults.arm(readFault(request.body)) }),
    );
    scope.delete('/faults', async () => ({ cleared: faults.clear() }));
  });
}
