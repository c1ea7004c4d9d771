// The request client: every call to the account host, the directory server and the statistics endpoint.
// Nothing here throws; a transport failure or an unparsable body gives a response without `data`.
import { baseSettings } from '@/config/settings';
import { http } from '@/platform/http';
import type { HttpResponse } from '@/platform/types';

export type { HttpResponse } from '@/platform/types';

/** The answer envelope of every endpoint. */
export interface Envelope<T = unknown> {
  IsError: boolean;
  Msg?: string;
  Data?: T;
}

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  url: string;
  data?: Fields;
  method?: 'GET' | 'POST';
  /** aborting it ends the request at once, with a response without `data` */
  signal?: AbortSignal;
}

export interface PostOptions {
  /** "String": the answer is not read as JSON by the caller */
  dataType?: string;
  header?: Record<string, string>;
  signal?: AbortSignal;
}

/** serverURL + path + "?accountid=" + accountID + "&_t=" + now, fresh on every call so no cache answers. */
export function requestURL(path: string): string {
  return `${baseSettings.serverURL}${path}?accountid=${baseSettings.accountID}&_t=${Date.now()}`;
}

/** The operation calls; without a method they go as POST, form-urlencoded. */
export function request(options: RequestOptions): Promise<HttpResponse> {
  return http.request({
    url: options.url,
    data: options.data,
    method: options.method ?? 'POST',
    signal: options.signal,
  });
}

export function post(url: string, data: Fields, options: PostOptions = {}): Promise<HttpResponse> {
  return http.request({ url, data, method: 'POST', header: options.header, signal: options.signal });
}

/** The body as an envelope when it is an object at all; its fields are still unchecked. */
export function envelopeOf(response: { data?: unknown } | undefined | null): Partial<Envelope> | undefined {
  const data = response?.data;
  return data && typeof data === 'object' ? (data as Partial<Envelope>) : undefined;
}

/** An upload answers with text, which the platform may already have parsed: the envelope either way. */
export function uploadEnvelope(data: unknown): Partial<Envelope> | undefined {
  if (typeof data !== 'string') return envelopeOf({ data });
  try {
    return envelopeOf({ data: JSON.parse(data) });
  } catch {
    return undefined;
  }
}

/** Usable: there is an answer, it has a body, and the body is not an error. `T` is what the caller
 * expects in `Data`; the wire does not promise it, so each field is still read with care. */
export function isUsable<T = unknown>(
  response: { data?: unknown } | undefined | null,
): response is { data: Envelope<T> } {
  return envelopeOf(response)?.IsError === false;
}
