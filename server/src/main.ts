/*
 * Runs the server with options from the environment and, on the first SIGINT or SIGTERM, closes it
 * before exiting: 0 normally, 1 if closing fails.
 */
import { startServer } from './app.ts';
import { optionsFromEnv } from './config.ts';

const server = await startServer(optionsFromEnv(process.env));
// The kill -9 test in durability.test.ts finds the port by matching this text.
console.log(`Modeva is running at http://localhost:${server.port}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
