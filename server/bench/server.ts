/**
 * The stand-in in a process of its own, for the benchmark: a server whose event loop is
 * busy must not hold up the clients that measure it. Takes the data directory as its
 * argument, prints `{"url"}` once it listens, `{"rssMb"}` for every line "rss" on its stdin
 * (its memory now), and `{"maxRssMb"}` when its stdin closes, then stops.
 */
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer } from '../src/app.ts';

const MB = 1024 * 1024;
const dataDir = process.argv[2]!;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir: join(dataDir, 'web'),
  dev: false,
  log: false,
  // Every client of the benchmark calls from 127.0.0.1: the per-address limit would answer
  // nearly all of them, so it is raised out of the way. The hashing queue stays as it is.
  authRateLimit: 1_000_000,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  if (line.trim() === 'rss')
    process.stdout.write(`${JSON.stringify({ rssMb: process.memoryUsage.rss() / MB })}\n`);
});
commands.on('close', async () => {
  await server.close();
  // maxRSS is in kilobytes.
  process.stdout.write(
    `${JSON.stringify({ maxRssMb: process.resourceUsage().maxRSS / 1024 })}\n`,
    () => process.exit(0),
  );
});
