/**
 * The real stand-in backend for integration tests: started on a free loopback
 * port with a fresh data directory, stopped after the test file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { AxiosStatic } from 'axios';

import { AuthService } from '@/data/services/AuthService';

import { MemorySecureStore } from './memorySecureStore';

const root = path.resolve(__dirname, '..');

export interface Backend {
  url: string;
  stop(): Promise<void>;
  /** Arms a fault for the next calls of an endpoint (see the server's /dev/faults). */
  fault(spec: Record<string, unknown>): Promise<void>;
  /** POSTs JSON to a path of the backend and gives the parsed answer. */
  post(pathname: string, body: unknown): Promise<{ status: number; body: any }>;
  get(pathname: string): Promise<{ status: number; body: any }>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The React Native test environment replaces fetch and XMLHttpRequest with
// mocks; axios's Node build talks over Node's own http stack instead.
const nodeAxios: AxiosStatic = require('axios/dist/node/axios.cjs');

/** An HTTP client for tests that reaches real servers. */
export const testHttp = (timeout = 30_000) => nodeAxios.create({ timeout, adapter: 'http' });

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-jest-'));
  const child: ChildProcess = spawn(
    path.join(root, 'server', 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MODEVA_DATA_DIR: dataDir,
        MODEVA_DEV: '1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const url = `http://127.0.0.1:${port}`;
  const http = testHttp(10_000);
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await http.get(`${url}/api/health`)).status === 200) break;
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill();
        throw new Error(`the stand-in backend did not start: ${stderr}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const call = async (method: 'get' | 'post', pathname: string, body?: unknown) => {
    const response = await http.request({
      method,
      url: url + pathname,
      data: body,
      validateStatus: () => true,
    });
    return { status: response.status, body: response.data };
  };
  return {
    url,
    async stop() {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async fault(spec) {
      const answer = await call('post', '/dev/faults', spec);
      if (answer.status !== 201) throw new Error(`fault not armed: ${JSON.stringify(answer.body)}`);
    },
    post: (pathname, body) => call('post', pathname, body),
    get: (pathname) => call('get', pathname),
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
 * after the last; the client's own log lines are kept quiet and spies undone
 * after each test. Use the result as the backend once the tests run.
 */
export function standInBackendForEachFile(env: Record<string, string> = {}): Backend {
  let started: Backend | null = null;
  beforeAll(async () => {
    started = await startBackend(env);
  }, 30_000);
  afterAll(() => started?.stop());
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());
  return new Proxy({} as Backend, {
    get(_target, key) {
      if (started === null) throw new Error('the stand-in backend runs only while tests run');
      return started[key as keyof Backend];
    },
  });
}
