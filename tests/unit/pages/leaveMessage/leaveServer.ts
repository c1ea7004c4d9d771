// A stand-in for the leave-message endpoint behind the real request layer: it records every call's
// fields (as the server would read them) and answers from a small script.
import { setHttp } from '@/platform/http';
import type { HttpRequestOptions, HttpResponse } from '@/platform/types';

export type Fields = Record<string, string>;
export type Answer = { IsError: boolean; Msg?: string; Data?: unknown } | 'no answer';

export interface LeaveRowFixture {
  id: number;
  nickname: string;
  message: string;
  status: number;
  createtime: string;
  avatar: string;
  sessionid: number;
  visitorid: string;
  appid: string;
}

export function leaveRows(count: number, from = 1): LeaveRowFixture[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    nickname: `访客${from + i}`,
    message: `留言内容${from + i}`,
    status: 0,
    createtime: '2026-12-01 09:30:00',
    avatar: '',
    sessionid: 500 + from + i,
    visitorid: `v${from + i}`,
    appid: 'app1',
  }));
}

function fieldsOf(data: HttpRequestOptions['data']): Fields {
  if (typeof data === 'string') return Object.fromEntries(new URLSearchParams(data));
  return Object.fromEntries(
    Object.entries(data ?? {}).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
  );
}

/**
 * `pages` answers getpagedata by `currpage`; anything past them is an empty page. `rows` is a live
 * set instead, filtered by `status`, paged by `currpage` and `pagesize`, changed by the batch acts
 * as the server changes it. `answers` overrides the answer of an act (once per queued entry).
 */
export function leaveServer(
  options: {
    pages?: LeaveRowFixture[][];
    rows?: LeaveRowFixture[];
    apps?: Array<{ appid: string; nickname: string }>;
  } = {},
) {
  const live = options.rows;
  const idsOf = (text: string | undefined) => new Set((text ?? '').split(',').map(Number));
  const livePage = (fields: Fields) => {
    const size = Number(fields.pagesize) || 10;
    const from = (Number(fields.currpage) - 1) * size;
    const matching = live!.filter((r) => fields.status === '' || r.status === Number(fields.status));
    return matching.slice(from, from + size);
  };
  const calls: Array<{ url: string; fields: Fields }> = [];
  const queued = new Map<string, Answer[]>();
  const held = new Map<string, Promise<void>>();
  setHttp({
    request: async ({ url, data }: HttpRequestOptions): Promise<HttpResponse> => {
      const fields = fieldsOf(data);
      calls.push({ url, fields });
      const gate = held.get(fields.act);
      held.delete(fields.act);
      if (gate) await gate;
      const scripted = queued.get(fields.act)?.shift();
      let answer: Answer;
      if (scripted) answer = scripted;
      else if (fields.act === 'getpagedata') {
        const list = live ? livePage(fields) : (options.pages?.[Number(fields.currpage) - 1] ?? []);
        answer = { IsError: false, Data: { list } };
      } else if (live && fields.act === 'bathsetstatus') {
        const chosen = idsOf(fields.ids);
        for (const r of live) if (chosen.has(r.id)) r.status = 1;
        answer = { IsError: false, Data: null };
      } else if (live && fields.act === 'del') {
        const chosen = idsOf(fields.messageids);
        live.splice(0, live.length, ...live.filter((r) => !chosen.has(r.id)));
        answer = { IsError: false, Data: null };
      } else if (fields.act === 'getduser') answer = { IsError: false, Data: options.apps ?? [] };
      else answer = { IsError: false, Data: null };
      if (answer === 'no answer') return { statusCode: 0, errMsg: 'request:fail' };
      return { statusCode: 200, data: answer, errMsg: 'request:ok' };
    },
  });
  return {
    calls,
    answer: (act: string, ...answers: Answer[]) =>
      void queued.set(act, [...(queued.get(act) ?? []), ...answers]),
    acts: (act: string) => calls.filter((c) => c.fields.act === act).map((c) => c.fields),
    /** The next call of the act waits for the returned release before it is answered. */
    hold: (act: string): (() => void) => {
      let release = () => {};
      held.set(act, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}
