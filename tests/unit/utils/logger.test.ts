/*
 * Checks what the logger hands on: the caller's file and line first, credentials masked, and lines
 * in the order they were logged. Most tests record through a sink set by capture, while the
 * console test runs without a sink and spies on the console. Bursts and lines logged for later are
 * delivered in idle time, so those tests await backgroundDrained before they read the full list.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backgroundDrained } from '@/platform/idle';
import { logger, setLogSink } from '@/utils/logger';
import type { LogLevel } from '@/utils/logger';

function capture(): { level: LogLevel; args: unknown[] }[] {
  const lines: { level: LogLevel; args: unknown[] }[] = [];
  // The sink pushes into the same array the caller holds, so lines delivered after capture returns
  // still show up in it.
  setLogSink((level, args) => lines.push({ level, args }));
  return lines;
}

// With no sink the logger writes to the console, which the console test depends on.
afterEach(() => setLogSink(null));

describe('logger', () => {
  test('prefixes the calling file and line', () => {
    const lines = capture();
    logger.warn('poll failed', 3);
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe('warn');
    // The prefix takes the first place, so the logged arguments start at index 1. The pattern
    // accepts any line number, so edits above the call don't break it.
    expect(lines[0].args[0]).toMatch(/^\[tests\/unit\/utils\/logger\.test\.ts:\d+\]$/);
    expect(lines[0].args.slice(1)).toEqual(['poll failed', 3]);
  });

  test('masks credential fields at any depth without touching the original', () => {
    const lines = capture();
    const body = {
      accountid: 1,
      loginPWD: 'p1',
      data: { clientpwd: 'p2', list: [{ uuid: 'u1', hpwd: 'h' }] },
      historyPWD: '',
    };
    logger.info('login', body);
    // Field names match whatever their case, and an empty credential stays empty, so a log still
    // tells a missing value from a hidden one.
    expect(lines[0].args[2]).toEqual({
      accountid: 1,
      loginPWD: '***',
      data: { clientpwd: '***', list: [{ uuid: '***', hpwd: '***' }] },
      historyPWD: '',
    });
    // Masking has to work on a copy, since the caller may still send this object.
    expect(body.loginPWD).toBe('p1');
  });

  test.each([
    ['accountid=1&password=s3cret&name=a', 'accountid=1&password=***&name=a'],
    [
      'https://h.test/API/Client/synch.ashx?accountid=1&uuid=abc-123&_t=9',
      'https://h.test/API/Client/synch.ashx?accountid=1&uuid=***&_t=9',
    ],
    ['{"clientPWD":"x\\"y","ok":1}', '{"clientPWD":"***","ok":1}'],
    ["sent loginPWD='abc' now", "sent loginPWD='***' now"],
    ['myuuid=keep', 'myuuid=keep'],
  ])('masks credentials inside %j', (text, expected) => {
    const lines = capture();
    logger.error(text);
    // The escaped quote in the JSON row must not end the value early, and myuuid stays because the
    // whole name has to match, not just its ending.
    expect(lines[0].args[1]).toBe(expected);
  });

  test('masks errors and survives cycles', () => {
    const lines = capture();
    const cyclic: Record<string, unknown> = { password: 'p' };
    cyclic.self = cyclic;
    logger.error(new Error('bad hpwd=zzz'), cyclic);
    const [, error, copy] = lines[0].args as [string, Error, Record<string, unknown>];
    expect(error.message).toBe('bad hpwd=***');
    expect(copy.password).toBe('***');
    // The cycle must lead back to the copy; a link to the original would expose the unmasked
    // password one level down.
    expect(copy.self).toBe(copy);
  });

  test("the console gets a task's plain lines as one call, in order, with nothing lost", async () => {
    const calls: Array<[string, unknown[]]> = [];
    for (const level of ['info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls.push([level, args]));
    try {
      logger.info('saved', 'v1');
      logger.info('100%s done', 2);
      const error = new Error('boom');
      logger.error('write failed', error);
      logger.info('saved', 'v2');
      logger.info('saved', 'v3');
      // lines wait for the end of the task, unless something else must go out after them
      expect(calls.map(([level]) => level)).toEqual(['info', 'error']);
      // An object can't be joined into text, so the waiting v2 and v3 go out first, then this
      // line. v5 starts a new batch, which leaves once the awaited microtask has run.
      logger.info('with an object', { visitorid: 'v4' });
      logger.info('saved', 'v5');
      await Promise.resolve();
      expect(calls.map(([level]) => level)).toEqual(['info', 'error', 'info', 'info', 'info']);
      const text = (at: number) =>
        calls[at][1]
          .slice(1)
          .join(' ')
          .replace(/\[[^\]]*\] /g, '');
      // The joined text is passed as an argument to a fixed format, so the "%s" inside "100%s
      // done" is printed as it stands and doesn't swallow a value.
      expect(calls[0][1][0]).toBe('%s');
      expect([text(0), text(2), text(4)]).toEqual([
        'saved v1\n100%s done 2',
        'saved v2\nsaved v3',
        'saved v5',
      ]);
      expect(calls[1][1].at(-1)).toMatchObject({ name: 'Error', message: error.message });
      expect(calls[3][1].slice(1)).toEqual(['with an object', { visitorid: 'v4' }]);
      expect(calls[4][1][1]).toMatch(/^\[tests\/unit\/utils\/logger\.test\.ts:\d+\] saved v5$/);
    } finally {
      vi.restoreAllMocks();
    }
  });

  test('a burst waits for idle slices: every line comes, in order, masked as it was asked, with its caller', async () => {
    const lines = capture();
    const record = { n: 0, password: 'p' };
    for (let i = 0; i < 300; i++) {
      // One object is changed on every pass, so each line must copy it at the call; copying at
      // delivery would give late lines the n of a later pass.
      record.n = i;
      logger.info('saved', record);
    }
    logger.warn('after');
    expect(lines.length).toBeLessThan(300);
    await backgroundDrained();
    // The last line has no object and falls back to its message; n = 0 is kept because ?? skips
    // only null and undefined.
    expect(lines.map((l) => (l.args[2] as { n: number } | undefined)?.n ?? l.args[1])).toEqual([
      ...Array.from({ length: 300 }, (_, i) => i),
      'after',
    ]);
    expect(lines.every((l) => /^\[tests\/unit\/utils\/logger\.test\.ts:\d+\]$/.test(String(l.args[0])))).toBe(
      true,
    );
    expect((lines[299].args[2] as { password: string }).password).toBe('***');
  });

  test('a line for later waits for idle time with every line after it behind it, masked, with its caller', async () => {
    const lines = capture();
    const record = { password: 'p' };
    logger.infoLater('start', 'password=secret');
    logger.info('next', record);
    // Emptied after the call: masking at delivery would find an empty password and leave it empty,
    // failing the expected '***'.
    record.password = '';
    logger.error('then');
    expect(lines).toEqual([]);
    await backgroundDrained();
    expect(lines.map((l) => [l.level, ...l.args.slice(1)])).toEqual([
      ['info', 'start', 'password=***'],
      ['info', 'next', { password: '***' }],
      ['error', 'then'],
    ]);
    expect(lines.every((l) => /^\[tests\/unit\/utils\/logger\.test\.ts:\d+\]$/.test(String(l.args[0])))).toBe(
      true,
    );
  });
});
