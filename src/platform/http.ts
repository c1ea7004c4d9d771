// HTTP requests and uploads over fetch. Nothing here throws: a transport failure, a time-out, an abort
// by the caller's signal or a body that is not JSON gives a response without `data`, and callers test for it.

import { stripBidi } from '@/utils';
import { localFileNames } from './files';
import type { HttpRequestOptions, HttpResponse, HttpService, UploadOptions } from './types';

const defaultTimeout = 60000;

/**
 * Null and undefined fields are left out, while 0, false and '' are kept. Objects and arrays go in
 * as JSON text: { a: 1, b: null, c: [2] } gives a=1&c=%5B2%5D.
 */
function formBody(data: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

/**
 * Only the header's own key is lower-cased, so `name` must be passed in lower case.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

/**
 * `act` prefixes each errMsg. statusCode 0 means the exchange did not complete; an HTTP error
 * status with a JSON body still comes back as `ok` with its data, so callers check statusCode too.
 */
async function send(
  url: string,
  init: RequestInit,
  timeout: number,
  act: string,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  // A signal that is already aborted fires no further abort event, so the listener below would
  // never run.
  if (signal?.aborted) return { statusCode: 0, errMsg: `${act}:fail abort` };
  const controller = new AbortController();
  // Time-out and caller's abort both end the fetch through the one controller; this flag tells
  // them apart in the catch.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Fetch resolves once the headers are in; the timer still runs here, so a stalled body times
    // out too.
    const text = await response.text();
    let data: unknown;
    try {
      // An empty body counts as no data, but the JSON text `null` parses to null and is returned
      // as data.
      data = text === '' ? undefined : JSON.parse(text);
    } catch {
      return { statusCode: response.status, errMsg: `${act}:fail invalid json` };
    }
    return data === undefined
      ? { statusCode: response.status, errMsg: `${act}:fail empty body` }
      : { statusCode: response.status, data, errMsg: `${act}:ok` };
  } catch (error) {
    const why = timedOut ? 'timeout' : signal?.aborted ? 'abort' : String((error as Error)?.message ?? error);
    return { statusCode: 0, errMsg: `${act}:fail ${why}` };
  } finally {
    // Runs on every way out, so a long-lived signal shared by many requests does not gather
    // listeners.
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

const fetchHttp: HttpService = {
  request({ url, data, method = 'POST', header, timeout = defaultTimeout, signal }: HttpRequestOptions) {
    const headers: Record<string, string> = { ...(header ?? {}) };
    const json = (headerValue(header, 'content-type') ?? '').includes('application/json');
    let target = url;
    let body: string | undefined;
    if (method === 'GET') {
      // With url '/list?x=1' and data { page: 2 } the target becomes '/list?x=1&page=2'.
      const query = typeof data === 'string' ? data : data ? formBody(data) : '';
      if (query) target += (url.includes('?') ? '&' : '?') + query;
    } else if (data !== undefined) {
      if (json) body = typeof data === 'string' ? data : JSON.stringify(data);
      else {
        body = typeof data === 'string' ? data : formBody(data);
        if (!headerValue(header, 'content-type'))
          headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }
    }
    return send(target, { method, headers, body }, timeout, 'request', signal);
  },
  async uploadFile({
    url,
    filePath,
    name = 'file',
    formData = {},
    timeout = defaultTimeout,
    signal,
  }: UploadOptions) {
    let file: Blob;
    let fileName = 'file';
    try {
      const picked = await fetch(filePath);
      file = await picked.blob();
      // The picked name wins, then the path's last segment, then 'file' when that segment is
      // empty.
      fileName = stripBidi(localFileNames.get(filePath) ?? (filePath.split('/').pop() || fileName));
    } catch (error) {
      return { statusCode: 0, errMsg: `uploadFile:fail ${String((error as Error)?.message ?? error)}` };
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(formData)) form.append(key, String(value));
    // An 'image/png' blob named 'abc' is sent as 'abc.png'; a blob without a type keeps its name
    // as it is.
    const extension = file.type.split('/')[1];
    form.append(name, file, extension && !fileName.includes('.') ? `${fileName}.${extension}` : fileName);
    // no Content-Type of our own: the browser writes the multipart boundary
    return send(url, { method: 'POST', body: form }, timeout, 'uploadFile', signal);
  },
};

let current: HttpService = fetchHttp;

/**
 * Looks up `current` at each call, so modules that imported `http` earlier also get a replacement.
 */
export const http: HttpService = {
  request: (options) => current.request(options),
  uploadFile: (options) => current.uploadFile(options),
};

/**
 * Merges over what is in place now, so successive calls add up until `resetHttp`.
 */
export function setHttp(partial: Partial<HttpService>): void {
  current = { ...current, ...partial };
}

export function resetHttp(): void {
  current = fetchHttp;
}
