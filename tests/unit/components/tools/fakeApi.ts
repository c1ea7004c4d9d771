// A stand-in for the account host at the transport edge: the real request catalogue runs, and every
// request it sends is recorded and answered by `act`.

import { setHttp } from '@/platform/http';
import type { HttpRequestOptions, HttpResponse } from '@/platform/types';

export interface SentRequest {
  url: string;
  act: string;
  fields: Record<string, any>;
}

type Answer = HttpResponse | ((fields: Record<string, any>) => HttpResponse | Promise<HttpResponse>);

export const ok = (Data?: unknown): HttpResponse => ({
  statusCode: 200,
  data: { IsError: false, Msg: '', Data },
  errMsg: 'request:ok',
});
export const fail = (Msg = ''): HttpResponse => ({
  statusCode: 200,
  data: { IsError: true, Msg, Data: null },
  errMsg: 'request:ok',
});
export const status = (statusCode: number): HttpResponse => ({ statusCode, errMsg: 'request:ok' });
export const noAnswer = (): HttpResponse => ({ statusCode: 0, errMsg: 'request:fail timeout' });

export function fakeApi(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = [];
  const held: Array<() => void> = [];
  let holding = false;
  setHttp({
    async request(options: HttpRequestOptions) {
      const fields = (typeof options.data === 'object' && options.data ? { ...options.data } : {}) as Record<
        string,
        any
      >;
      const act = String(fields.act ?? '');
      sent.push({ url: options.url, act, fields });
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const answer = answers[act] ?? ok();
      return typeof answer === 'function' ? answer(fields) : answer;
    },
  });
  return {
    sent,
    acts: () => sent.map((request) => request.act),
    answer(act: string, value: Answer) {
      answers[act] = value;
    },
    /** keeps answers back until `release()` */
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

/** lets pending promise chains (answers, awaits in hooks) run out */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
