import type { LoadWhenIdle } from './types';

// Android runs one bundle: nothing is loaded on demand, nothing ahead of time.
export const loadWhenIdle: LoadWhenIdle = () => {};
