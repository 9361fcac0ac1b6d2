/** Helpers for the HTTP tests: a server on a free loopback port with its own data directory. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import sharp from 'sharp';
import { startServer, type RunningServer } from '../app.ts';
import { projectRoot, type ServerOptions } from '../config.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** The server's clock, in milliseconds. */
  now(): number;
}

/** The development servers of this test file that are open: their faults are cleared after each test. */
const faultable = new Set<string>();

// A fault that a test armed and did not use up (it failed first, say) must not meet the next test.
afterEach(async () => {
  for (const url of faultable) {
    const answer = await fetch(`${url}/dev/faults`, { method: 'DELETE' });
    if (answer.status !== 200) throw new Error(`faults not cleared on ${url}: ${answer.status}`);
  }
});

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'modeva-test-'));
  let offset = 0;
  const dev = options.dev ?? true;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: join(dataDir, 'no-web-build'),
    dev: true,
    log: false,
    now: () => Date.now() + offset,
    ...options,
  });
  if (dev) faultable.add(server.url);
  return {
    ...server,
    dataDir,
    advance(ms: number) {
      offset += ms;
    },
    now: () => Date.now() + offset,
    async close() {
      faultable.delete(server.url);
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The body as JSON when it is JSON, else as text. */
  body: any;
}

export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('application/json') && text)
    body = JSON.parse(text);
  return { status: response.status, headers: response.headers, body };
}

/**
 * A request through node:http, which sends Host, Origin and Referer exactly as given
 * (what a browser on another site, or on a name that resolves here, would send).
 */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') headers.set(name, value);
          const text = Buffer.concat(chunks).toString('utf8');
          const json = (headers.get('content-type') ?? '').includes('application/json') && text;
          resolve({ status: res.statusCode!, headers, body: json ? JSON.parse(text) : text });
        });
      },
    );
    sent.on('error', reject);
    sent.end(init.body);
  });
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

let counter = 0;

/** A fresh address for each call, so tests sharing a server do not meet. */
export function uniqueEmail(prefix = 'user'): string {
  counter++;
  return `${prefix}${counter}.${process.pid}@example.com`;
}

export async function signUp(
  server: TestServer,
  email = uniqueEmail(),
  password = 'secret-pass',
): Promise<TestUser> {
  const answer = await postJson(`${server.url}/api/auth/firebase/signUp`, { email, password });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return {
    uid: answer.body.localId,
    email,
    password,
    idToken: answer.body.idToken,
    refreshToken: answer.body.refreshToken,
  };
}

export function auth(user: Pick<TestUser, 'idToken'>): Record<string, string> {
  return { authorization: `Bearer ${user.idToken}` };
}

export function downloadUrl(server: TestServer, path: string): string {
  return `${server.url}/api/storage/download?path=${encodeURIComponent(path)}`;
}

/** Uploads bytes under the user's own folder the way the app names objects; gives the download URL. */
export async function upload(
  server: TestServer,
  user: TestUser,
  bytes: Buffer,
  name = `${Date.now()}_${crypto.randomUUID()}.jpg`,
): Promise<{ status: number; path: string; url: string; body: unknown }> {
  const path = `kiro/${user.uid}/${name}`;
  const answer = await request(
    `${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`,
    {
      method: 'POST',
      headers: { ...auth(user), 'content-type': 'image/jpeg' },
      body: bytes,
    },
  );
  return { status: answer.status, path, url: downloadUrl(server, path), body: answer.body };
}

export function callFunction(
  server: TestServer,
  user: TestUser,
  name: string,
  data: unknown,
): Promise<Answer> {
  return postJson(`${server.url}/api/functions/${name}`, { data }, auth(user));
}

/** A small photo-like JPEG: a figure of two colours on a backdrop. */
export async function makeJpeg(
  width = 240,
  height = 320,
  colours: { backdrop: string; top: string; bottom: string } = {
    backdrop: '#e8e2d8',
    top: '#24305e',
    bottom: '#c8a02a',
  },
): Promise<Buffer> {
  const w = width * 0.3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${colours.backdrop}"/>
    <circle cx="${width / 2}" cy="${height * 0.14}" r="${height * 0.06}" fill="#d9a57e"/>
    <rect x="${(width - w) / 2}" y="${height * 0.2}" width="${w}" height="${height * 0.35}" fill="${colours.top}"/>
    <rect x="${(width - w) / 2}" y="${height * 0.55}" width="${w}" height="${height * 0.38}" fill="${colours.bottom}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

export function fixturePhoto(name: 'astronaut.png' | 'coffee.png' | 'chelsea.png'): Buffer {
  return readFileSync(join(projectRoot, 'test', 'fixtures', 'photos', name));
}

/** Polls `done` every 20 ms for up to 10 s; fails naming `what` when it never holds. */
export async function waitFor(what: string, done: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 10_000; !done();) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** JPEG-signed random bytes of any size, for uploads whose content does not matter. */
export function jpegBytes(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
