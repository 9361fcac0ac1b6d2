/**
 * The real stand-in backend for integration tests: started on a free loopback
 * port with a fresh data directory, stopped after the test file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AuthService } from '@/data/services/AuthService';
import { createHttp, type Fetch, type Http, type HttpRequest } from '@/data/services/http';

import { MemorySecureStore } from './memorySecureStore';

const root = path.resolve(__dirname, '..');

export interface Backend {
  url: string;
  stop(): Promise<void>;
  /**
   * Arms a fault for the next calls of an endpoint (see the server's /dev/faults). Within
   * `standInBackendForEachFile` every fault still armed is cleared after each test.
   */
  fault(spec: Record<string, unknown>): Promise<void>;
  /** Clears every armed fault. */
  clearFaults(): Promise<void>;
  /** POSTs JSON to a path of the backend and gives the parsed answer. */
  post(pathname: string, body: unknown): Promise<{ status: number; body: any }>;
  get(pathname: string): Promise<{ status: number; body: any }>;
}

/**
 * Node's own fetch. The React Native test environment puts Expo's native fetch (a stub
 * here) in Node's place; Expo's runtime keeps the one it replaced as `originalfetch`.
 */
export const nodeFetch: Fetch = (() => {
  const original: unknown = (globalThis as { originalfetch?: unknown }).originalfetch;
  if (typeof original !== 'function') throw new Error("Node's own fetch is not to be found");
  return original as Fetch;
})();

/** An HTTP client for tests that reaches real servers, through `fetch` (Node's own unless given). */
export const testHttp = (timeout = 30_000, fetch: Fetch = nodeFetch): Http =>
  createHttp({ timeoutMs: timeout, fetch });

/**
 * `http` with each request handed to `see` first, which may give a changed one to send
 * instead (its time-out, its signal): for recording what a service sends.
 */
export const seeingRequests = (
  http: Http,
  see: (request: HttpRequest) => HttpRequest | void,
): Http => ({ request: (request) => http.request(see(request) ?? request) });

/** Stand-ins of this test file not yet stopped, those still starting included. */
const running = new Set<ChildProcess>();

/** How long a stand-in has to end after SIGTERM before it is killed outright. */
const STOP_GRACE_MS = 5000;

/** Ends a stand-in's process; resolves once it has gone, at once when it has already. */
function endProcess(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill();
  });
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-jest-'));
  // Node itself with tsx's loader, not tsx's command, which would run the server in a
  // process of its own that a kill does not reach. Port 0: the server takes a free port
  // itself and says which, so two test files can never pick the same one.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        MODEVA_DATA_DIR: dataDir,
        MODEVA_DEV: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  const stop = async () => {
    await endProcess(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('it took 20 s')), 20_000);
      child.once('exit', (code, signal) => {
        clearTimeout(late);
        reject(new Error(`it ended with ${signal ?? code}`));
      });
      let stdout: string | null = '';
      // Read on after the line too: a full pipe would stall the server's log of requests.
      child.stdout?.on('data', (chunk) => {
        if (stdout === null) return;
        stdout += chunk;
        const found = /running at http:\/\/[^:/]+:(\d+)/.exec(stdout);
        if (!found) return;
        clearTimeout(late);
        resolve(Number(found[1]));
        stdout = null;
      });
    });
  } catch (error) {
    await stop();
    throw new Error(`the stand-in backend did not start (${(error as Error).message}): ${stderr}`);
  }
  const url = `http://127.0.0.1:${port}`;
  const http = testHttp(10_000);
  const call = async (method: 'GET' | 'POST' | 'DELETE', pathname: string, body?: unknown) => {
    const response = await http.request({
      method,
      url: url + pathname,
      body,
      anyStatus: true,
    });
    return { status: response.status, body: response.data };
  };
  return {
    url,
    stop,
    async fault(spec) {
      const answer = await call('POST', '/dev/faults', spec);
      if (answer.status !== 201) throw new Error(`fault not armed: ${JSON.stringify(answer.body)}`);
    },
    async clearFaults() {
      const answer = await call('DELETE', '/dev/faults');
      if (answer.status !== 200)
        throw new Error(`faults not cleared: ${JSON.stringify(answer.body)}`);
    },
    post: (pathname, body) => call('POST', pathname, body),
    get: (pathname) => call('GET', pathname),
  };
}

/**
 * A new user signed up on the stand-in: the auth client holding the session
 * and the secure store it keeps it in.
 */
export async function signedUpUser(backend: Backend) {
  const store = new MemorySecureStore();
  const auth = new AuthService({
    http: testHttp(),
    secureStore: store,
    googleSignIn: { signIn: async () => null, signOut: async () => {} },
    baseUrl: () => backend.url,
  });
  await auth.signUp(null, `u${Date.now()}${Math.random()}@example.com`, 'secret123');
  return { auth, store };
}

/**
 * The stand-in for every test of the file: started before the first, stopped
 * after the last (also when its start failed or timed out); faults a test armed
 * are cleared after it, the client's own log lines are kept quiet and spies
 * undone after each test. Use the result as the backend once the tests run.
 */
export function standInBackendForEachFile(env: Record<string, string> = {}): Backend {
  let started: Backend | null = null;
  beforeAll(async () => {
    started = await startBackend(env);
  }, 30_000);
  afterAll(async () => {
    await started?.stop();
    // A start that the hook's time-out left behind ends too, not to keep jest from exiting.
    await Promise.all([...running].map(endProcess));
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(async () => {
    jest.restoreAllMocks();
    await started?.clearFaults();
  });
  return new Proxy({} as Backend, {
    get(_target, key) {
      if (started === null) throw new Error('the stand-in backend runs only while tests run');
      return started[key as keyof Backend];
    },
  });
}
