import { standInBackendForEachFile } from './backend';

const backend = standInBackendForEachFile();

// The two tests run in order: what the first leaves armed must be gone for the second.
describe('a fault a test leaves armed', () => {
  it('is armed and not used up here', async () => {
    await backend.fault({ endpoint: 'health', mode: 'status', status: 503, times: 5 });
    expect((await backend.get('/api/health')).status).toBe(503);
  });

  it('is cleared before the next test', async () => {
    expect((await backend.get('/dev/faults')).body).toEqual({ faults: [] });
    expect((await backend.get('/api/health')).status).toBe(200);
  });
});
