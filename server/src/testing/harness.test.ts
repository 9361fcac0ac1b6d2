/*
 * Checks that the harness clears armed faults between tests: the first test arms a fault on the
 * shared server and leaves it there, the second expects an empty list and a healthy answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { postJson, request, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

// The two tests run in order: what the first leaves armed must be gone for the second.
describe('a fault a test leaves armed', () => {
  test('is armed and not used up here', async () => {
    // Five uses are armed and the health request below takes one, so the fault would still hit the
    // next test if nothing cleared it.
    const armed = await postJson(`${server.url}/dev/faults`, {
      endpoint: 'health',
      mode: 'status',
      status: 503,
      times: 5,
    });
    assert.equal(armed.status, 201);
    assert.equal((await request(`${server.url}/api/health`)).status, 503);
  });

  test('is cleared before the next test', async () => {
    assert.deepEqual((await request(`${server.url}/dev/faults`)).body, { faults: [] });
    assert.equal((await request(`${server.url}/api/health`)).status, 200);
  });
});
