/**
 * How an image that is not yet a file becomes bytes. A reference is a data URL
 * ("data:image…" carrying base64 after "base64,") or a network URL fetched
 * with GET. The display and keeping forms give null on every failure; the
 * steps below them throw an `Exception` that says what kind of failure it was.
 */
import { toByteArray } from 'base64-js';

import { Exception } from '@/core/errors';

import { createHttp, type Http, isHttpError } from './http';

const DATA_URL_PREFIX = 'data:image';
const BASE64_MARKER = 'base64,';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The HTTP client that fetches images. */
export type ImageHttp = Http;

/** A picture that has not come within a minute is not coming: its page stops waiting. */
const IMAGE_TIMEOUT_MS = 60_000;

let defaultClient: ImageHttp | undefined;

function defaultHttp(): ImageHttp {
  defaultClient ??= createHttp({ timeoutMs: IMAGE_TIMEOUT_MS });
  return defaultClient;
}

/** Whether the reference is a data URL (compared exactly, case-sensitive). */
export const isDataUrl = (reference: string): boolean => reference.startsWith(DATA_URL_PREFIX);

/**
 * The bytes of a data URL: the text after its last "base64," decoded as
 * base64, or the whole text when there is no marker (which fails). Throws
 * when that is not valid base64; `decodeDataUrl` is the form that gives null.
 */
export function decodeDataUrlBytes(reference: string): Uint8Array {
  const marker = reference.lastIndexOf(BASE64_MARKER);
  const encoded = marker < 0 ? reference : reference.slice(marker + BASE64_MARKER.length);
  if (!BASE64.test(encoded)) throw new Exception('Invalid base64 data', 'format');
  return toByteArray(encoded);
}

/** The bytes of a data URL, or null when it does not decode. */
export function decodeDataUrl(reference: string): Uint8Array | null {
  try {
    return decodeDataUrlBytes(reference);
  } catch {
    return null;
  }
}

/**
 * GETs a URL and collects its whole body with the reply's status. Throws when
 * the request fails (the HTTP client's message, with its kind); the forms
 * below give null instead.
 */
export async function downloadBytes(
  url: string,
  http: ImageHttp = defaultHttp(),
): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await http
    .request({ url, responseType: 'bytes', anyStatus: true })
    .catch((error: unknown) => {
      throw isHttpError(error) ? new Exception(error.message, error.kind) : error;
    });
  return { status: response.status, bytes: response.data as Uint8Array };
}

async function fetchBytes(
  url: string,
  http: ImageHttp | undefined,
  accept: (status: number) => boolean,
): Promise<Uint8Array | null> {
  try {
    const { status, bytes } = await downloadBytes(url, http);
    return accept(status) ? bytes : null;
  } catch {
    return null;
  }
}

/** A network image for showing: its body only when the reply's status is 200. */
export const fetchForDisplay = (url: string, http?: ImageHttp) =>
  fetchBytes(url, http, (status) => status === 200);

/** A network image for keeping: the whole body, whatever the status. */
export const fetchForKeeping = (url: string, http?: ImageHttp) => fetchBytes(url, http, () => true);

/** The bytes of any reference for keeping, decoded or fetched; throws where the keeping form gives null. */
export async function keptImageBytes(reference: string, http?: ImageHttp): Promise<Uint8Array> {
  return isDataUrl(reference)
    ? decodeDataUrlBytes(reference)
    : (await downloadBytes(reference, http)).bytes;
}

/** The bytes of any reference for showing: decoded, or fetched in the display form. */
export async function imageBytesForDisplay(
  reference: string,
  http?: ImageHttp,
): Promise<Uint8Array | null> {
  return isDataUrl(reference) ? decodeDataUrl(reference) : fetchForDisplay(reference, http);
}

/** The bytes of any reference for keeping: decoded, or fetched in the keeping form. */
export async function imageBytesForKeeping(
  reference: string,
  http?: ImageHttp,
): Promise<Uint8Array | null> {
  try {
    return await keptImageBytes(reference, http);
  } catch {
    return null;
  }
}
