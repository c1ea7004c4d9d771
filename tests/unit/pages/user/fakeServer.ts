// A stand-in account host for the profile pages: records every call and answers by `act`.

import { setHttp } from '@/platform/http';
import type { HttpResponse } from '@/platform/types';

export interface Call {
  path: string;
  act: string;
  fields: Record<string, unknown>;
  /** the picture handed to an upload */
  filePath?: string;
}

/** an envelope to answer with, or null for a transport failure */
export type Answer = Record<string, unknown> | null;

export const ok = (Data: unknown = null): Answer => ({ IsError: false, Msg: '', Data });
export const refused = (Msg = 'server error'): Answer => ({ IsError: true, Msg, Data: null });

export function fakeServer(answer: (call: Call) => Answer = () => ok()) {
  const calls: Call[] = [];
  const reply = (call: Call): HttpResponse => {
    calls.push(call);
    const body = answer(call);
    return body === null
      ? { statusCode: 0, errMsg: 'request:fail' }
      : { statusCode: 200, data: body, errMsg: 'request:ok' };
  };
  const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, '');
  setHttp({
    request: async ({ url, data }) => {
      const fields = { ...((data as Record<string, unknown>) ?? {}) };
      return reply({ path: pathOf(url), act: String(fields.act ?? ''), fields });
    },
    uploadFile: async ({ url, filePath, formData }) => {
      const fields = { ...(formData ?? {}) };
      return reply({ path: pathOf(url), act: String(fields.act ?? ''), fields, filePath });
    },
  });
  return { calls, acts: () => calls.map((call) => call.act) };
}
