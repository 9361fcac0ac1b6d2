/** Starts bench/server.ts in a child process of its own and talks to it over its stdin and stdout. */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface BenchServer {
  url: string;
  /** The server process's memory (RSS) now, in megabytes. */
  rssMb(): Promise<number>;
  /** Stops the server and gives its peak memory in megabytes. */
  stop(): Promise<number>;
}

/** The allocator settings of the server's start script (package.json). */
const allocatorEnv = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_TRIM_THRESHOLD_: '131072',
  MALLOC_MMAP_THRESHOLD_: '131072',
};

export async function spawnServer(dataDir: string): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts'), dataDir], {
    cwd: join(here, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
    // As `npm start` runs it: glibc gives freed memory back after a burst of image work.
    env: { ...process.env, ...allocatorEnv },
  });
  const lines = createInterface({ input: child.stdout });
  // The server answers in the order it is asked: each line goes to the oldest question.
  const waiting: {
    resolve: (value: Record<string, unknown>) => void;
    reject: (e: Error) => void;
  }[] = [];
  lines.on('line', (line) => waiting.shift()?.resolve(JSON.parse(line) as Record<string, unknown>));
  child.once('exit', (code) => {
    for (const question of waiting.splice(0))
      question.reject(new Error(`the server stopped (${code})`));
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => waiting.push({ resolve, reject }));
  const { url } = (await next()) as { url: string };
  return {
    url,
    async rssMb() {
      const answer = next();
      child.stdin.write('rss\n');
      return ((await answer) as { rssMb: number }).rssMb;
    },
    async stop() {
      const answer = next();
      child.stdin.end();
      return ((await answer) as { maxRssMb: number }).maxRssMb;
    },
  };
}
