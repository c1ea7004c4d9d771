/*
 * Checks the local chat database through messageData: opening and upgrading, writing, then
 * reading. A test puts an empty database or an image of an earlier version in place, calls init
 * and waits with drain or a callback, because the operations run in the background and an earlier
 * look could see the old state. Writes are read back with plain SQL, independent of the read
 * methods. The account in baseSettings matters throughout, as new rows and upgraded tables take
 * their accountid from it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings } from '@/config/settings';
import { lastMsgPreview, messageData, searchText } from '@/data/dbData';
import { gramQuery } from '@/data/searchIndex';
import { displayText } from '@/utils';
import { logger } from '@/utils/logger';
import { closeDatabase, drain, freshDatabase, query } from './dbHarness';

/**
 * Reads the fixture anew on each call, so changes made in one test do not reach the next.
 */
const oldImage = () =>
  new Uint8Array(readFileSync(new URL('../../fixtures/historycache-old.db', import.meta.url)));

/**
 * Turns a callback into something to await: pass fn to the operation, then await done. The promise
 * runs its function at once, so resolve is set before fn can be called.
 */
const cb = <T = void>() => {
  let resolve!: (v: T) => void;
  const done = new Promise<T>((r) => (resolve = r));
  return { fn: (v: T) => resolve(v), done };
};

beforeEach(() => {
  // Some tests switch the account to see which one a row takes; this puts the usual one back.
  baseSettings.update({ accountID: 10001, operatorID: 7 });
});
afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
});

async function started(image?: Uint8Array) {
  // The database must be in place before init opens it; without an image it starts empty.
  freshDatabase(image);
  messageData.init();
  await drain();
}

describe('opening', () => {
  test('a first start creates both tables with their declared types and sets everyone offline', async () => {
    // The spy goes in before the start, because the creation lines are logged while opening.
    const info = vi.spyOn(logger, 'info');
    await started();
    // Gives the columns in table order as name and declared type, so the slices below also check
    // positions.
    const types = async (table: string) =>
      (await query(`SELECT name, type, pk FROM pragma_table_info('${table}')`)).map(
        (c) => `${c.name} ${c.type}`,
      );
    const session = await types('session');
    expect(session).toHaveLength(29);
    expect(session.slice(0, 4)).toEqual([
      'visitorid VARCHAR(50)',
      'accessway INT',
      'sessionstarttime DATETIME',
      'sessionid INT(20)',
    ]);
    expect(session.at(-1)).toBe('accountid INT');
    const message = await types('message');
    // the record's 23 columns, then the search text kept beside them
    expect(message).toHaveLength(24);
    expect(message[0]).toBe('msgid VARCHAR(20)');
    expect(message.slice(-3)).toEqual(['interrupt INT', 'accountid INT', 'searchtext TEXT']);
    // The first argument of each line tells which path the opening took, creation or update.
    const lines = info.mock.calls.map((c) => c[0]);
    expect(lines).toEqual(expect.arrayContaining(['db created ', '创建historycache成功!', '更新离线成功']));

    // Forgets the lines of the first start. The second init must take the update path and find
    // accountid present instead of adding it again.
    info.mockClear();
    messageData.init();
    await drain();
    const again = info.mock.calls.map((c) => c[0]);
    expect(again).toEqual(
      expect.arrayContaining(['db update ', 'session已存在accountid列', 'message已存在accountid列']),
    );
    expect(again).not.toContain('db created ');
  });

  test('a database of an earlier version gets accountid in both tables, filled with the account', async () => {
    // Set before opening, and different from the usual account, to show that the upgrade fills in
    // the account that is current at that time.
    baseSettings.update({ accountID: 20002 });
    // a write issued at once waits for the upgrade instead of failing on the missing column
    freshDatabase(oldImage());
    messageData.init();
    messageData.saveMessage({ msgid: 'new', msgtype: 1, contenttype: 0, content: 'x', visitorid: 'v-old-1' });
    await drain();
    expect(await query('SELECT visitorid, accountid, nickname FROM session ORDER BY visitorid')).toEqual([
      { visitorid: 'v-old-1', accountid: 20002, nickname: "O'Brien" },
      { visitorid: 'v-old-2', accountid: 20002, nickname: '小明' },
    ]);
    // The three old rows are filled in by the upgrade, while the new one gets its account from the
    // save.
    expect(
      (await query('SELECT msgid, accountid FROM message ORDER BY msgid')).map(
        (r) => `${r.msgid}:${r.accountid}`,
      ),
    ).toEqual(['901:20002', '902:20002', '903:20002', 'new:20002']);
    // previews once kept in their wire form read as display text, once for the file
    expect(await query('SELECT lastmsgcontent FROM session ORDER BY visitorid')).toEqual([
      { lastmsgcontent: '你好' },
      { lastmsgcontent: '[图片]' },
    ]);
    // and every old message gets the text its bubble shows, for the search
    expect(await query('SELECT msgid, searchtext FROM message ORDER BY msgid')).toEqual([
      { msgid: '901', searchtext: '旧消息1' },
      { msgid: '902', searchtext: '旧消息2' },
      { msgid: '903', searchtext: '旧消息3' },
      { msgid: 'new', searchtext: 'x' },
    ]);
    // and into the search index, up to the last of them
    expect(
      await query(
        'SELECT m.msgid FROM message_grams g JOIN message m ON m.rowid = g.rowid WHERE message_grams MATCH ? ORDER BY m.msgid',
        [gramQuery('消息')],
      ),
    ).toEqual([{ msgid: '901' }, { msgid: '902' }, { msgid: '903' }]);
    // The mark stays at 903, the last row of the old image, and does not move on for the message
    // saved during the upgrade.
    expect(await query("SELECT upto FROM search_indexed WHERE tbl = 'message'")).toEqual(
      await query("SELECT rowid AS upto FROM message WHERE msgid = '903'"),
    );
    // The version number is kept inside the database file, so it travels with the data it
    // describes.
    expect(await query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(messageData.searchIndexed).toBe(true);
  });

  test('a first start marks the empty table offline before the first writes go in', async () => {
    freshDatabase();
    messageData.init();
    // Issued before the opening has finished. If the step that marks everyone offline ran after
    // this write, the status below would read 0 instead of 2.
    messageData.saveSession({ visitorid: 'live', status: 2, nickname: '张三 13800000000' });
    const info = vi.spyOn(logger, 'info');
    await drain();
    expect(await query('SELECT status FROM session')).toEqual([{ status: 2 }]);
    // the save's console lines name the visitor, never the row's fields
    const logged = info.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(logged).toContain('live');
    // The number inside the nickname serves as a marker: it would turn up here if the row's fields
    // were logged.
    expect(logged).not.toContain('13800000000');
  });

  // A database is available, but init has not run. The callbacks stay silent, the error callback
  // of the page list included, so a caller must not wait for one.
  test('before init every operation does nothing; the two promise reads return nothing', async () => {
    freshDatabase();
    const called = vi.fn();
    messageData.saveSession({ visitorid: 'a' }, called);
    messageData.saveMessage({ msgid: 1 }, called);
    messageData.getSession('a', called);
    messageData.getSessionPageList(1, undefined, [], called, called);
    // Undefined instead of a promise, so a caller has to check before chaining on the result.
    expect(messageData.getSessionByVisitorId('a')).toBeUndefined();
    expect(messageData.getMessageList('a')).toBeUndefined();
    expect(messageData.isopen()).toBe(false);
    // Gives a callback that comes late the time to show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(called).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  test('saveSession inserts with defaults, then updates in place keeping last message and account', async () => {
    await started();
    // The quote and the percent sign must come back unchanged, which a value pasted into the SQL
    // text would not survive.
    messageData.saveSession({ visitorid: 'v1', nickname: "D'Arcy 100%", status: 2, sessionid: 9 });
    await drain();
    const [inserted] = await query('SELECT * FROM session');
    expect(inserted).toMatchObject({
      visitorid: 'v1',
      nickname: "D'Arcy 100%",
      status: 2,
      accessway: 0,
      visittimes: 0,
      sex: 0,
      remarkname: '',
      lastmsgcontent: '',
      lastmsgtime: '',
      accountid: 10001,
    });

    const done = cb();
    messageData.updateLastMsg('v1', { lastmsgcontent: 'hi', lastmsgtime: '2025-01-02 03:04:05' }, done.fn);
    await done.done;
    // The account changes between the two saves to show that an update leaves accountid at 10001
    // instead of taking 30003.
    baseSettings.update({ accountID: 30003 });
    // Status and sessionid are left out here and fall back to their defaults, 2 becoming 0 and 9
    // an empty text. A save therefore needs the whole record; just the last message and the
    // account are held back from it.
    messageData.saveSession({ visitorid: 'v1', nickname: 'renamed', lastmsgcontent: 'ignored' });
    await drain();
    const rows = await query(
      'SELECT nickname, status, sessionid, lastmsgcontent, lastmsgtime, accountid FROM session',
    );
    expect(rows).toEqual([
      {
        nickname: 'renamed',
        status: 0,
        sessionid: '',
        lastmsgcontent: 'hi',
        lastmsgtime: '2025-01-02 03:04:05',
        accountid: 10001,
      },
    ]);
  });

  test('a new row stores the wire last message of its record as the preview the history list shows', async () => {
    await started();
    // The wire text is decoded exactly once: %2550 becomes %50 and %252F becomes %2F, where a
    // second pass would give P and a slash. Braces in a text of type 0 stay text, while the
    // picture record of type 1 becomes its label.
    const cases: Array<[string, number, string]> = [
      ['%E4%BD%A0%E5%A5%BD', 0, '你好'],
      ['%E6%89%93%E6%8A%98%2550%20a%252Fb', 0, '打折%50 a%2Fb'],
      ['100%25%20%7B%E4%BD%A0%E5%A5%BD%7D', 0, '100% {你好}'],
      ['a%3Cimg%20ctag%3D%22face%22%20src%3D%221.png%22%3E', 0, 'a[表情]'],
      ['%7B%22imageurl%22%3A%22x.png%22%7D', 1, '[图片]'],
      ['', 0, ''],
    ];
    cases.forEach(([lastmsgcontent, lastmsgcontenttype], i) =>
      messageData.saveSession({ visitorid: `v${i}`, lastmsgcontent, lastmsgcontenttype }),
    );
    await drain();
    const rows = await query('SELECT lastmsgcontent FROM session ORDER BY visitorid');
    expect(rows.map((r) => r.lastmsgcontent)).toEqual(cases.map(([, , shown]) => shown));
  });

  // If the second save looked for the row before the first had written it, both would insert. The
  // saves have to run one after the other for one row to remain.
  test('two saves of the same key in one tick both succeed; the later one wins', async () => {
    await started();
    const first = cb();
    const second = cb();
    messageData.saveSession({ visitorid: 'dup', nickname: 'one' }, first.fn);
    messageData.saveSession({ visitorid: 'dup', nickname: 'two' }, second.fn);
    const m1 = cb();
    const m2 = cb();
    messageData.saveMessage({ msgid: 5, content: 'a', msgtype: 1, contenttype: 0 }, m1.fn);
    // The number 5 and the text '5' are the same message; the key is stored as text.
    messageData.saveMessage({ msgid: '5', content: 'b', msgtype: 1, contenttype: 0 }, m2.fn);
    await Promise.all([first.done, second.done, m1.done, m2.done]);
    expect(await query('SELECT nickname FROM session')).toEqual([{ nickname: 'two' }]);
    expect(await query('SELECT msgid, content FROM message')).toEqual([{ msgid: '5', content: 'b' }]);
  });

  test('message contents are stored percent-encoded with %27, video as received, missing fields as NULL', async () => {
    await started();
    // encodeURIComponent leaves the apostrophe as it is, so it is turned into %27 in addition. The
    // video content below keeps its apostrophe and its %20 untouched.
    messageData.saveMessage({ msgid: 't', contenttype: 0, msgtype: 1, content: "it's 5% 好" });
    messageData.saveMessage({ msgid: 'v', contenttype: 5, msgtype: 2, content: '{"url":"a\'b%20"}' });
    await drain();
    const rows = await query('SELECT msgid, content, other, ticks, accountid FROM message ORDER BY msgid');
    expect(rows).toEqual([
      { msgid: 't', content: 'it%27s%205%25%20%E5%A5%BD', other: null, ticks: null, accountid: 10001 },
      { msgid: 'v', content: '{"url":"a\'b%20"}', other: null, ticks: null, accountid: 10001 },
    ]);
  });

  test('every field of a message lands in its own column, the search text beside it', async () => {
    await started();
    // The names come from the table itself, so a column added later is tested without changing
    // this list.
    const columns = (await query(`SELECT name FROM pragma_table_info('message')`)).map((c) => String(c.name));
    const record: Record<string, string> = {};
    // Each value carries its column's name, so two swapped columns would show up in the
    // comparison.
    for (const c of columns) record[c] = `${c}-v`;
    // Content and content type are interpreted on saving, so they need real values instead of the
    // generated ones.
    record.content = encodeURIComponent('好 [微笑] x');
    record.contenttype = '0';
    messageData.saveMessage(record);
    await drain();
    const [row] = await query('SELECT * FROM message');
    // The account in the record is ignored in favour of the current one.
    const expected: Record<string, unknown> = { ...record, accountid: 10001 };
    expected.content = '%E5%A5%BD%20%5B%E5%BE%AE%E7%AC%91%5D%20x';
    // SQLite turns the text '0' into a number in an INT column; a text that is no number, such as
    // msgtype-v, is kept as text.
    expected.contenttype = 0;
    expected.searchtext = searchText(0, displayText('好 [微笑] x'));
    // The expected text comes from the same helpers the code can use, so two empty results would
    // agree; this rules that out.
    expect(expected.searchtext).not.toBe('');
    for (const c of [
      'msgtype',
      'ticks',
      'sessionid',
      'sender',
      'receiver',
      'temp',
      'flag',
      'state',
      'interrupt',
    ])
      expected[c] = `${c}-v`;
    expect(row).toEqual(expected);
  });

  // Content that arrives encoded must not be encoded again, or %E5 would become %25E5.
  test('a polled (encoded) and a converted (plain) content are stored with one encoding alike', async () => {
    await started();
    messageData.saveMessage({
      msgid: 'w',
      contenttype: 0,
      msgtype: 1,
      content: '%E5%A5%BD%5B%E5%BE%AE%E7%AC%91%5D',
    });
    messageData.saveMessage({ msgid: 'p', contenttype: 0, msgtype: 1, content: '好[微笑]' });
    messageData.saveMessage({
      msgid: 'i',
      contenttype: 1,
      msgtype: 1,
      content: encodeURIComponent('{"imageurl":"a.png"}'),
    });
    await drain();
    const rows = await query('SELECT msgid, content FROM message ORDER BY msgid');
    // A single decoding must give the readable text for all three, which makes p and w identical.
    expect(rows.map((r) => [r.msgid, decodeURIComponent(String(r.content))])).toEqual([
      ['i', '{"imageurl":"a.png"}'],
      ['p', '好[微笑]'],
      ['w', '好[微笑]'],
    ]);
  });

  test('the last-message preview names faces and pictures and drops markup', async () => {
    // Tag and attribute names match in either case. An img with ctag="face" becomes the face
    // label, any other img the picture label; the b tags go but their text stays, as does the
    // blank between.
    expect(
      lastMsgPreview(
        '<IMG ctag="face" src="x/26.png">ok<img src="a.png"> <b>it\'s</b><img CTAG="face" src="y">',
      ),
    ).toBe("[表情]ok[图片] it's[表情]");
    await started();
    messageData.saveSession({ visitorid: 'p' });
    const done = cb();
    // Stored through the same conversion, so the row holds the preview and not the markup.
    messageData.updateLastMsg(
      'p',
      { lastmsgcontent: 'a<img ctag="face" src="1.png">', lastmsgtime: 't' },
      done.fn,
    );
    await done.done;
    expect(await query('SELECT lastmsgcontent FROM session')).toEqual([{ lastmsgcontent: 'a[表情]' }]);
  });
});

describe('reading', () => {
  // Session i gets second i as its last message time, so a higher number is newer, and odd ones
  // belong to operator 7, even ones to 8. The save comes first so that updateLastMsg has a row to
  // change.
  async function seedSessions(n: number) {
    await started();
    for (let i = 1; i <= n; i++) {
      messageData.saveSession({ visitorid: `v${i}`, currentoperatorid: i % 2 ? 7 : 8 });
      messageData.updateLastMsg(`v${i}`, {
        lastmsgcontent: `m${i}`,
        lastmsgtime: `2025-01-01 00:00:${String(i).padStart(2, '0')}`,
      });
    }
    await drain();
  }
  // Wraps the callback pair in a promise; an error thrown during the call itself becomes a
  // rejection too.
  const page = (n: number, condition?: string, values: unknown[] = []) =>
    new Promise<{ list: Array<Record<string, unknown>>; hasPage: boolean }>((resolve, reject) =>
      messageData.getSessionPageList(n, condition, values as never, resolve, reject),
    );

  test('pages of 10, newest last message first, with bound conditions', async () => {
    await seedSessions(25);
    // Of 25 sessions, 13 have an odd number, so the filter for operator 7 gives a full page of 10
    // and then the remaining 3. Both ends of the time range are included.
    const cases: Array<[number, string | undefined, unknown[], string[], boolean]> = [
      [1, undefined, [], ['v25', 'v24', 'v23', 'v22', 'v21', 'v20', 'v19', 'v18', 'v17', 'v16'], true],
      [2, undefined, [], ['v15', 'v14', 'v13', 'v12', 'v11', 'v10', 'v9', 'v8', 'v7', 'v6'], true],
      [3, undefined, [], ['v5', 'v4', 'v3', 'v2', 'v1'], false],
      [
        1,
        'accountid = ? AND currentoperatorid = ?',
        [10001, 7],
        ['v25', 'v23', 'v21', 'v19', 'v17', 'v15', 'v13', 'v11', 'v9', 'v7'],
        true,
      ],
      [2, 'accountid = ? AND currentoperatorid = ?', [10001, 7], ['v5', 'v3', 'v1'], false],
      [
        1,
        'lastmsgtime >= ? AND lastmsgtime <= ?',
        ['2025-01-01 00:00:03', '2025-01-01 00:00:04'],
        ['v4', 'v3'],
        false,
      ],
    ];
    for (const [n, condition, values, ids, hasPage] of cases) {
      const got = await page(n, condition, values);
      // List and flag are compared together, labelled with page and condition, so a failure in the
      // loop tells which case it was.
      expect({ ids: got.list.map((r) => r.visitorid), hasPage: got.hasPage }, `${n} ${condition}`).toEqual({
        ids,
        hasPage,
      });
    }
  });

  // A full page counts as having a successor without looking further: with 20 rows page 2 still
  // reports one, and page 3 is empty. Callers must accept an empty last page.
  test('a last page of exactly 10 rows is followed by one more, empty page', async () => {
    await seedSessions(20);
    expect((await page(2)).hasPage).toBe(true);
    expect(await page(3)).toEqual({ list: [], hasPage: false });
  });

  test('a condition carrying anything but columns, operators and placeholders is refused', async () => {
    await started();
    // The condition becomes part of the SQL while the values are bound, so each sample breaks
    // another rule: a literal, a second statement, a comment and an unknown column.
    for (const bad of [
      "nickname = 'x'",
      'visitorid = ? ; DROP TABLE session',
      'nickname LIKE ? --',
      'secret = ?',
    ]) {
      await expect(page(1, bad, ['x']), bad).rejects.toThrow(/condition refused/);
    }
    // The table still exists, so the refused text was not run.
    expect(await query("SELECT count(*) AS c FROM sqlite_master WHERE name = 'session'")).toEqual([{ c: 1 }]);
  });

  test('"null" texts come back absent from the two promise reads', async () => {
    await started(oldImage());
    const [session] = (await messageData.getSessionByVisitorId('v-old-1'))!;
    expect(session.nickname).toBe("O'Brien");
    // The key itself has to be gone; a field present with the value undefined would fail this
    // check.
    expect('remarkname' in session).toBe(false);
    const messages = (await messageData.getMessageList('v-old-1'))!;
    expect(messages.map((m) => m.msgid)).toEqual(['903', '902', '901']);
    expect(messages.every((m) => !('other' in m))).toBe(true);
    // With 103 the list starts below message 903, and 0 counts as no limit, so all three come
    // back.
    expect((await messageData.getMessageList('v-old-1', 103))!.map((m) => m.msgid)).toEqual(['902', '901']);
    expect((await messageData.getMessageList('v-old-1', 0))!).toHaveLength(3);
    // An unknown visitor gives an empty list, unlike the undefined returned before init.
    expect(await messageData.getSessionByVisitorId('nobody')).toEqual([]);
  });

  test('message search joins each message to its session', async () => {
    await started(oldImage());
    // Has the searched text but no session for its visitor, so the join must leave it out and just
    // the three old messages remain.
    messageData.saveMessage({
      msgid: 'orphan',
      visitorid: 'gone',
      content: '旧消息',
      msgtype: 1,
      contenttype: 0,
    });
    await drain();
    // The searched text is encoded like the stored content, which is kept percent-encoded.
    const hits = await new Promise<Array<Record<string, unknown>>>((resolve) =>
      messageData.getMessageListByWhere(
        'session.accountid = ? AND session.currentoperatorid = ? AND message.content LIKE ?',
        [10001, 7, `%${encodeURIComponent('旧消息')}%`],
        resolve,
      ),
    );
    // Each hit carries exactly these six fields; the names are sorted because their order does not
    // matter.
    expect(hits.map((h) => Object.keys(h).sort().join())).toEqual(
      Array(3).fill(['appname', 'avatar', 'content', 'createtime', 'nickname', 'visitorid'].sort().join()),
    );
    expect(hits.map((h) => `${h.visitorid} ${h.appname} ${h.nickname}`)).toEqual(
      Array(3).fill("v-old-1 抖音 O'Brien"),
    );
  });

  test('operator status and offline updates', async () => {
    await started();
    messageData.saveSession({ visitorid: 'x', status: 2, currentoperatorid: 7 });
    const done = cb();
    messageData.updateSessionOperatorStatus('x', { currentoperatorid: 9, status: 1 }, done.fn);
    await done.done;
    expect(await query('SELECT currentoperatorid, status FROM session')).toEqual([
      { currentoperatorid: 9, status: 1 },
    ]);
    const off = cb();
    // Takes no visitor: it sets the status to 0 without touching who the operator is.
    messageData.setOffline(off.fn);
    await off.done;
    expect(await query('SELECT status FROM session')).toEqual([{ status: 0 }]);
  });
});
