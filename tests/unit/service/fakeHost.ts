// A fake transport standing in for the account host, the directory server and the statistics endpoint:
// it records every request and answers by path and act from a table the test fills.
import { setHttp, resetHttp } from '@/platform/http';
import type { HttpRequestOptions, HttpResponse, UploadOptions } from '@/platform/types';

/**
 * One recorded call. `path` has no leading slash or query, and `act` is an empty string when the
 * data has none.
 */
export interface SentRequest {
  url: string;
  path: string;
  query: Record<string, string>;
  act: string;
  data: Record<string, any>;
  method?: string;
  header?: Record<string, string>;
}

/**
 * The function form lets a test build the reply from the request or hold it back with a promise.
 */
export type Answer = HttpResponse | ((req: SentRequest) => HttpResponse | Promise<HttpResponse>);

export const ok = (Data: unknown = null): HttpResponse => ({
  statusCode: 200,
  data: { IsError: false, Msg: '', Data },
  errMsg: 'ok',
});
/**
 * A refusal still has status 200; only `IsError` in the body tells it from `ok`.
 */
export const fail = (Msg: string): HttpResponse => ({
  statusCode: 200,
  data: { IsError: true, Msg, Data: null },
  errMsg: 'ok',
});
/**
 * Status 0 without `data` means that no reply arrived at all, which callers must tell apart from a
 * refusal.
 */
export const noAnswer = (): HttpResponse => ({ statusCode: 0, errMsg: 'request:fail timeout' });

function parse(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url);
  return { path: u.pathname.replace(/^\//, ''), query: Object.fromEntries(u.searchParams) };
}

export const aborted = (): HttpResponse => ({ statusCode: 0, errMsg: 'request:fail abort' });

/** As the real transport does: an abort ends the request at once, whatever the answer would be. */
function abortable(pending: Promise<HttpResponse>, signal?: AbortSignal): Promise<HttpResponse> {
  if (!signal) return pending;
  // A signal that has already aborted fires no further event, so waiting for one would miss it.
  if (signal.aborted) return Promise.resolve(aborted());
  return new Promise((resolve) => {
    const onAbort = () => resolve(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    void pending.then((response) => {
      // Without this, a long-lived signal would gather one listener per finished request.
      signal.removeEventListener('abort', onAbort);
      resolve(response);
    });
  });
}

export function fakeHost() {
  const sent: SentRequest[] = [];
  const uploads: UploadOptions[] = [];
  // `answers` are consumed one by one and `standing` ones stay; both are keyed by `keyOf`.
  const answers = new Map<string, Answer[]>();
  const standing = new Map<string, Answer>();

  const keyOf = (path: string, act: string) => `${path}#${act}`;

  async function answer(req: SentRequest): Promise<HttpResponse> {
    const key = keyOf(req.path, req.act);
    const queue = answers.get(key) ?? answers.get(keyOf(req.path, '*'));
    // A queued answer goes before a standing one, and the exact act before `*`.
    const next = queue?.length ? queue.shift()! : (standing.get(key) ?? standing.get(keyOf(req.path, '*')));
    if (!next) return noAnswer();
    return typeof next === 'function' ? next(req) : next;
  }

  setHttp({
    request: async (options: HttpRequestOptions) => {
      const { path, query } = parse(options.url);
      // A shallow copy, so fields the caller changes later don't alter the record. Data that is no
      // object is recorded as `{}`.
      const data = (typeof options.data === 'object' && options.data ? { ...options.data } : {}) as Record<
        string,
        any
      >;
      const req: SentRequest = {
        url: options.url,
        path,
        query,
        act: String(data.act ?? ''),
        data,
        method: options.method,
        header: options.header,
      };
      // Recorded before the answer is awaited, so a request that hangs still counts.
      sent.push(req);
      // `answer` runs first, so even an aborted request uses up its queued reply.
      return abortable(answer(req), options.signal);
    },
    uploadFile: async (options: UploadOptions) => {
      // Uploads are kept apart from `sent`, so `of` and `acts` don't see them.
      uploads.push(options);
      const { path, query } = parse(options.url);
      const data = { ...(options.formData ?? {}) } as Record<string, any>;
      const req: SentRequest = { url: options.url, path, query, act: String(data.act ?? ''), data };
      return answer(req);
    },
  });

  return {
    sent,
    uploads,
    /** answers used once each, in order */
    queue(path: string, act: string, ...list: Answer[]) {
      const key = keyOf(path, act);
      // Repeated calls add to the end, keeping the order of earlier answers.
      answers.set(key, [...(answers.get(key) ?? []), ...list]);
    },
    /** the answer whenever nothing is queued */
    always(path: string, act: string, a: Answer) {
      standing.set(keyOf(path, act), a);
    },
    acts: () => sent.map((r) => r.act),
    of: (act: string) => sent.filter((r) => r.act === act),
    reset: () => resetHttp(),
  };
}
