import { randomUUID as nativeRandomUUID } from 'expo-crypto';

/**
 * A fresh version-4 UUID: the platform's Web Crypto generator where there is
 * one (web, Node), else the native one of expo-crypto.
 */
function randomUUID(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return webCrypto?.randomUUID ? webCrypto.randomUUID() : nativeRandomUUID();
}

/** One AI-restyled image of the outfit. Immutable. */
export class OptimizedImage {
  readonly id: string;
  /** The backend's image reference: a data URL or an http(s) URL. */
  readonly url: string;
  /** Milliseconds since the Unix epoch, when the record was made. */
  readonly createdAt: number;

  constructor(url: string) {
    this.id = randomUUID();
    this.url = url;
    this.createdAt = Date.now();
    Object.freeze(this);
  }
}
