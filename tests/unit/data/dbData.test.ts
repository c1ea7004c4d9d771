/*
 * Drives the local message store through messageData and reads the outcome back with plain SQL, so
 * the stored rows are checked apart from the store's own reads. A database is put in place first,
 * empty or from a fixture of an earlier version, and init() then opens or upgrades it. Writes are
 * queued and return at once; a test waits with drain() or for a write's callback before it looks
 * at the tables. The account and operator in baseSettings are shared state that ends up in stored
 * rows and in the default history scope. Paged reads hand back a key that the next call takes, and
 * the tests write between pages to see that the order holds.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings } from '@/config/settings';
import { historyScope, messageData, searchText } from '@/data/dbData';
import type { MessageKey, SessionKey } from '@/data/dbData';
import { getLastMsgContent } from '@/common/common';
import { displayText, toDisplay } from '@/utils';
import { logger } from '@/utils/logger';
import { closeDatabase, drain, freshDatabase, indexedIds, query } from './dbHarness';

/**
 * A function and not a constant, so each caller gets its own bytes: an upgrade works on the copy
 * and leaves the fixture on disk as it was.
 */
const oldImage = () =>
  new Uint8Array(readFileSync(new URL('../../fixtures/historycache-old.db', import.meta.url)));

/**
 * Turns a callback into a promise. The executor of a Promise runs at once, so resolve is set
 * before the object is returned. If the callback does not come, done stays pending and the test
 * runs into its timeout.
 */
const cb = <T = void>() => {
  let resolve!: (v: T) => void;
  const done = new Promise<T>((r) => (resolve = r));
  return { fn: (v: T) => resolve(v), done };
};

beforeEach(() => {
  // Later expectations rest on these two: new rows carry account 10001, and historyScope() without
  // arguments selects the sessions of operator 7.
  baseSettings.update({ accountID: 10001, operatorID: 7 });
});
afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
});

/**
 * The image has to be in place before init(), which opens what it finds there. Without the drain a
 * test would query tables that are still being created or upgraded.
 */
async function started(image?: Uint8Array) {
  freshDatabase(image);
  messageData.init();
  await drain();
}

describe('opening', () => {
  test('a first start creates both tables with their declared types and sets everyone offline', async () => {
    const info = vi.spyOn(logger, 'info');
    await started();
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
    const lines = info.mock.calls.map((c) => c[0]);
    expect(lines).toEqual(expect.arrayContaining(['db created ', '创建historycache成功!', '更新离线成功']));

    // Forgets the lines of the first start, so those of the second init are judged alone. It finds
    // the tables with their accountid columns and must take the update path, not create them
    // again.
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
    // Differs from the 10001 of beforeEach, so the value found in the old rows must come from the
    // account set at the time of the upgrade.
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
    // and into the search index, the one written meanwhile by its write, the older ones after
    expect(await indexedIds('消息')).toEqual(['901', '902', '903']);
    expect(await indexedIds('x')).toEqual(['new']);
    // Each table keeps its row in the backlog with below at 0 once the older rows are indexed, and
    // searchIndexed is true in that same state.
    expect(await query('SELECT tbl, below FROM search_backlog ORDER BY tbl')).toEqual([
      { tbl: 'message', below: 0 },
      { tbl: 'session', below: 0 },
    ]);
    // Both the older file here and the version 3 file in the next test end at the same schema
    // version, with no stop in between.
    expect(await query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(messageData.searchIndexed).toBe(true);
  });

  test('a file of version 3 gets the previews the list shows, made again from their messages', async () => {
    const v3 = new Uint8Array(readFileSync(new URL('../../fixtures/historycache-v3.db', import.meta.url)));
    await started(v3);
    expect(await query('SELECT visitorid, lastmsgcontent FROM session ORDER BY visitorid')).toEqual([
      { visitorid: 'v3-card', lastmsgcontent: '[图文链接]' },
      { visitorid: 'v3-entity', lastmsgcontent: '<b>粗体' },
      { visitorid: 'v3-imgtxt', lastmsgcontent: '新品图文说明' },
      { visitorid: 'v3-plain', lastmsgcontent: "it's 你好" },
      // no stored message says what it was
      { visitorid: 'v3-voice', lastmsgcontent: '[语音]' },
    ]);
    expect(await query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // its index, whose tokens a function in the library made, is replaced by one the writes feed
    expect(await query("SELECT name FROM sqlite_master WHERE name LIKE '%grams%'")).toEqual([]);
    // One hit for the old message shows that the new index was filled from the existing rows. The
    // second hit after the save shows that later writes reach it too.
    expect(messageData.searchIndexed).toBe(true);
    expect((await messageData.searchMessages('粗体')).list).toHaveLength(1);
    messageData.saveMessage({
      msgid: 'v3-new',
      visitorid: 'v3-plain',
      msgtype: 1,
      contenttype: 0,
      content: '新的粗体',
    });
    await drain();
    expect((await messageData.searchMessages('粗体')).list).toHaveLength(2);
  });

  test('a first start marks the empty table offline before the first writes go in', async () => {
    // Not started(), because the save has to be queued while the database is still opening.
    freshDatabase();
    messageData.init();
    messageData.saveSession({ visitorid: 'live', status: 2, nickname: '张三 13800000000' });
    const info = vi.spyOn(logger, 'info');
    await drain();
    // Status 2 survives because the step that sets everyone offline runs ahead of the queued save.
    // In the other order the live session would end up offline.
    expect(await query('SELECT status FROM session')).toEqual([{ status: 2 }]);
    // the save's console lines name the visitor, never the row's fields
    const logged = info.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(logged).toContain('live');
    expect(logged).not.toContain('13800000000');
  });

  test('before init the writes do nothing and every read is refused', async () => {
    freshDatabase();
    const called = vi.fn();
    // The two kinds of call differ before init: a write is dropped without an error and without
    // its callback, while a read rejects, so a caller waiting for data gets an answer.
    messageData.saveSession({ visitorid: 'a' }, called);
    messageData.saveMessage({ msgid: 1 }, called);
    messageData.updateLastMsg('a', { lastmsgcontent: 'x', lastmsgtime: 't' }, called);
    await expect(messageData.getSessionByVisitorId('a')).rejects.toThrow(/not enabled/);
    await expect(messageData.getMessageList('a')).rejects.toThrow(/not enabled/);
    await expect(messageData.getSessionPageList(historyScope())).rejects.toThrow(/not enabled/);
    await expect(messageData.searchMessages('a')).rejects.toThrow(/not enabled/);
    expect(messageData.isopen()).toBe(false);
    // Leaves time for a late callback to arrive; checked at once, the expectation below would hold
    // even if one were on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(called).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  test('saveSession inserts with defaults, then updates in place keeping last message and account', async () => {
    await started();
    // The quote and the percent sign are there to show that the text goes in as a value, neither
    // ending an SQL string nor being encoded.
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
    // The last message must be stored before the second save, which is there to show that it is
    // kept.
    await done.done;
    // The account changes between the two saves, so the 10001 found afterwards shows that an
    // update leaves accountid alone.
    baseSettings.update({ accountID: 30003 });
    messageData.saveSession({ visitorid: 'v1', nickname: 'renamed', lastmsgcontent: 'ignored' });
    await drain();
    const rows = await query(
      'SELECT nickname, status, sessionid, lastmsgcontent, lastmsgtime, accountid FROM session',
    );
    // A save replaces the row and does not merge into it: status and sessionid were not given the
    // second time and fall back to 0 and an empty text. The last message, its time and the account
    // are the exceptions, and the 'ignored' preview is dropped.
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

  test('a new row stores the wire last message of its record as the conversation list previews it', async () => {
    await started();
    const enc = encodeURIComponent;
    // Each case holds the wire text, its content type and the stored preview. The text is decoded
    // exactly once: %2550 becomes %50 and %252F becomes %2F, where a second pass would give P and
    // a slash. In the third case a second pass would even throw, as the percent sign of '100% {'
    // starts no valid escape.
    const cases: Array<[string, number, string]> = [
      ['%E4%BD%A0%E5%A5%BD', 0, '你好'],
      ['%E6%89%93%E6%8A%98%2550%20a%252Fb', 0, '打折%50 a%2Fb'],
      ['100%25%20%7B%E4%BD%A0%E5%A5%BD%7D', 0, '100% {你好}'],
      ['a%3Cimg%20ctag%3D%22face%22%20src%3D%221.png%22%3E', 0, 'a[表情]'],
      [enc('a<img src="https://f.test/Web/faces/vizoze/26.png">'), 0, 'a[表情]'],
      [enc('{"Url":"https://x.test/a","Title":"t"}'), 0, '[图文链接]'],
      [enc('图文的说明'), 3, '图文的说明'],
      [enc('{"title":"x"}'), 3, '[图文]'],
      [enc('&lt;b&gt;'), 0, '<b>'],
      ['%7B%22imageurl%22%3A%22x.png%22%7D', 1, '[图片]'],
      ['', 0, ''],
    ];
    // The index is padded to two digits because the rows are read back ordered by visitorid as
    // text, where v10 would come before v2 and the results would no longer line up with the cases.
    cases.forEach(([lastmsgcontent, lastmsgcontenttype], i) =>
      messageData.saveSession({
        visitorid: `v${String(i).padStart(2, '0')}`,
        lastmsgcontent,
        lastmsgcontenttype,
      }),
    );
    await drain();
    const rows = await query('SELECT lastmsgcontent FROM session ORDER BY visitorid');
    expect(rows.map((r) => r.lastmsgcontent)).toEqual(cases.map(([, , shown]) => shown));
    // the same text the list shows for the same record
    expect(rows.map((r) => r.lastmsgcontent)).toEqual(
      cases.map(([content, contenttype]) => (content ? getLastMsgContent({ content, contenttype }) : '')),
    );
  });

  test('two saves of the same key in one tick both succeed; the later one wins', async () => {
    await started();
    const first = cb();
    const second = cb();
    // Both saves are issued before either has run. If each looked for the row first and both found
    // none, the second insert would fail on the key; the writes therefore have to take their turn.
    messageData.saveSession({ visitorid: 'dup', nickname: 'one' }, first.fn);
    messageData.saveSession({ visitorid: 'dup', nickname: 'two' }, second.fn);
    const m1 = cb();
    const m2 = cb();
    // The number 5 and the text '5' are the same key, since the msgid column holds text, so the
    // second save must update the first row.
    messageData.saveMessage({ msgid: 5, content: 'a', msgtype: 1, contenttype: 0 }, m1.fn);
    messageData.saveMessage({ msgid: '5', content: 'b', msgtype: 1, contenttype: 0 }, m2.fn);
    await Promise.all([first.done, second.done, m1.done, m2.done]);
    expect(await query('SELECT nickname FROM session')).toEqual([{ nickname: 'two' }]);
    expect(await query('SELECT msgid, content FROM message')).toEqual([{ msgid: '5', content: 'b' }]);
  });

  test('message contents are stored percent-encoded with %27, video as received, missing fields as NULL', async () => {
    await started();
    // encodeURIComponent leaves an apostrophe as it is, so %27 takes a step of its own. The
    // percent sign becomes %25 and the space %20, giving it%27s%205%25%20 before the encoded
    // character.
    messageData.saveMessage({ msgid: 't', contenttype: 0, msgtype: 1, content: "it's 5% 好" });
    messageData.saveMessage({ msgid: 'v', contenttype: 5, msgtype: 2, content: '{"url":"a\'b%20"}' });
    await drain();
    const rows = await query('SELECT msgid, content, other, ticks, accountid FROM message ORDER BY msgid');
    // Fields missing from a message become NULL, unlike those of a new session, which get 0 or an
    // empty text.
    expect(rows).toEqual([
      { msgid: 't', content: 'it%27s%205%25%20%E5%A5%BD', other: null, ticks: null, accountid: 10001 },
      { msgid: 'v', content: '{"url":"a\'b%20"}', other: null, ticks: null, accountid: 10001 },
    ]);
  });

  test('every field of a message lands in its own column, the search text beside it', async () => {
    await started();
    // The names come from the table itself, so a column added later is part of the check without a
    // change here.
    const columns = (await query(`SELECT name FROM pragma_table_info('message')`)).map((c) => String(c.name));
    const record: Record<string, string> = {};
    // Each value carries its column's name, so two fields bound in the wrong order show up as a
    // mismatch.
    for (const c of columns) record[c] = `${c}-v`;
    record.content = encodeURIComponent('好 [微笑] x');
    record.contenttype = '0';
    messageData.saveMessage(record);
    await drain();
    const [row] = await query('SELECT * FROM message');
    const expected: Record<string, unknown> = { ...record, accountid: 10001 };
    expected.content = '%E5%A5%BD%20%5B%E5%BE%AE%E7%AC%91%5D%20x';
    // The record gave the text '0'; the INT column turns it into a number. A text that is no
    // number, such as 'interrupt-v', is kept by SQLite as it stands, so the markers can be read
    // back from INT columns too.
    expected.contenttype = 0;
    // Built from the display text and not from the encoded content, so a search compares what the
    // reader sees in the bubble.
    expected.searchtext = searchText(0, displayText('好 [微笑] x'));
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

  test('a polled (encoded) and a converted (plain) content are stored with one encoding alike', async () => {
    await started();
    messageData.saveMessage({
      msgid: 'w',
      contenttype: 0,
      msgtype: 1,
      content: '%E5%A5%BD%5B%E5%BE%AE%E7%AC%91%5D',
    });
    // The same text as above, this time not encoded. Decoding once must give both back alike; had
    // the first been encoded a second time, it would still show percent escapes.
    messageData.saveMessage({ msgid: 'p', contenttype: 0, msgtype: 1, content: '好[微笑]' });
    messageData.saveMessage({
      msgid: 'i',
      contenttype: 1,
      msgtype: 1,
      content: encodeURIComponent('{"imageurl":"a.png"}'),
    });
    await drain();
    const rows = await query('SELECT msgid, content FROM message ORDER BY msgid');
    expect(rows.map((r) => [r.msgid, decodeURIComponent(String(r.content))])).toEqual([
      ['i', '{"imageurl":"a.png"}'],
      ['p', '好[微笑]'],
      ['w', '好[微笑]'],
    ]);
  });

  test('the last message is stored as the list shows it, never cleaned again', async () => {
    await started();
    messageData.saveSession({ visitorid: 'p' });
    // These are finished previews. '&lt;' has to stay as it is here, while saveSession, which
    // takes the wire form, turns the same entity into '<'.
    const cases = ['a[表情]', '<b>', "it's [图片]", '&lt;'];
    for (const lastmsgcontent of cases) {
      const done = cb();
      messageData.updateLastMsg('p', { lastmsgcontent, lastmsgtime: 't' }, done.fn);
      await done.done;
      expect(await query('SELECT lastmsgcontent FROM session')).toEqual([{ lastmsgcontent }]);
    }
  });
});

describe('reading', () => {
  // Opens a fresh database and fills it with v1 to vn. Odd numbers belong to operator 7 and even
  // ones to 8, and the last message time rises with the number, so the highest comes first in a
  // list. The number is used as the seconds, so n has to stay below 60; the padding keeps the
  // times in order when compared as text.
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
  const ids = (list: Array<Record<string, unknown>>) => list.map((r) => r.visitorid);

  /** Every page of the history list, one after another; `between` runs before each later page. */
  async function everyPage(scope = historyScope(), between?: (page: number) => Promise<void>) {
    const pages: unknown[][] = [];
    // null asks for the first page; each later page takes the key that the one before returned,
    // not a page number or an offset.
    let after = null;
    for (let page = 1; ; page++) {
      if (page > 1) await between?.(page);
      const got = await messageData.getSessionPageList(scope, after);
      pages.push(ids(got.list));
      // The last page is added before the check, so an empty closing page shows up in the result
      // as well.
      if (!got.hasPage) return pages;
      after = got.next;
    }
  }

  test('pages of 10 in scope, newest last message first, each from the last row of the one before', async () => {
    // Of 40 sessions 20 belong to operator 7, which makes two full pages. A full page reports that
    // more may follow, so a third read is needed to learn that there is nothing left.
    await seedSessions(40);
    expect(await everyPage()).toEqual([
      ['v39', 'v37', 'v35', 'v33', 'v31', 'v29', 'v27', 'v25', 'v23', 'v21'],
      ['v19', 'v17', 'v15', 'v13', 'v11', 'v9', 'v7', 'v5', 'v3', 'v1'],
      // a last page of exactly 10 rows is followed by one more, empty page
      [],
    ]);
    // Of the seconds 3 to 6, operator 8 has 4 and 6. The session v6 lies exactly on the end of the
    // range and is still included. Two rows do not fill a page, so no empty one follows.
    expect(
      await everyPage(historyScope(8, { begin: '2025-01-01 00:00:03', end: '2025-01-01 00:00:06' })),
    ).toEqual([['v6', 'v4']]);
  });

  test('live traffic between pages hides no session and shows none twice', async () => {
    await seedSessions(50);
    const scope = historyScope(7);
    // sessions of page 2 and 3 get a message, then one of page 1, then a new session arrives
    let tick = 0;
    // The 25 sessions of operator 7 make pages of 10, 10 and 5, so this runs twice. Sorted by
    // their current time, v19 and v3 would jump ahead of the key and be missed by the pages still
    // to come.
    const pages = await everyPage(scope, async () => {
      for (const v of ['v19', 'v3', 'v45', 'v33']) {
        messageData.updateLastMsg(v, {
          lastmsgcontent: 'new',
          lastmsgtime: `2025-01-02 00:00:${String(++tick).padStart(2, '0')}`,
        });
      }
      // Named after the tick, which stands at 4 and then at 8, so each gap between pages adds a
      // session of its own.
      messageData.saveSession({ visitorid: `late${tick}`, currentoperatorid: 7 });
      messageData.updateLastMsg(`late${tick}`, { lastmsgcontent: 'hi', lastmsgtime: '2025-01-03 00:00:00' });
      await drain();
    });
    const seen = pages.flat();
    const odd = Array.from({ length: 25 }, (_, i) => `v${49 - 2 * i}`);
    // in the order the first page saw, each once; the sessions that came later wait for the next first page
    expect(seen).toEqual(odd);
    // a first page asked now sees the new order
    const fresh = await messageData.getSessionPageList(scope);
    // The late sessions share one time, so the one written last leads. Behind them come the moved
    // sessions by their latest tick: v33 with 8, v45 with 7, v3 with 6.
    expect(ids(fresh.list).slice(0, 5)).toEqual(['late8', 'late4', 'v33', 'v45', 'v3']);
  });

  test('sessions that share a last message time (or have none) are paged each once, latest written first', async () => {
    await started();
    // No last message is stored, so the rows tie on the time and the order of writing has to
    // decide. Without that second key the page borders would fall inside a tie and rows could be
    // repeated or lost.
    for (let i = 1; i <= 25; i++)
      messageData.saveSession({ visitorid: `t${String(i).padStart(2, '0')}`, currentoperatorid: 7 });
    await drain();
    expect((await everyPage()).flat()).toEqual(
      Array.from({ length: 25 }, (_, i) => `t${String(25 - i).padStart(2, '0')}`),
    );
  });

  test('a moved session keeps its place under a time range it has since left', async () => {
    await seedSessions(30);
    const range = { begin: '2025-01-01 00:00:01', end: '2025-01-01 00:00:30' };
    const pages = await everyPage(historyScope(7, range), async () => {
      // The first page ends at v11, so v7 is still unread when its time moves to February, outside
      // the range. It must nevertheless come between v9 and v5, where the first page would have
      // placed it.
      messageData.updateLastMsg('v7', { lastmsgcontent: 'later', lastmsgtime: '2025-02-01 00:00:00' });
      await drain();
    });
    expect(pages.flat()).toEqual(Array.from({ length: 15 }, (_, i) => `v${29 - 2 * i}`));
  });

  test('the search under live traffic: every hit of either segment once, in the order its first page saw', async () => {
    await started();
    for (let i = 0; i < 40; i++) {
      const visitorid = `s${String(i).padStart(2, '0')}`;
      messageData.saveSession({ visitorid, currentoperatorid: 7, nickname: `老客户${i}` });
      messageData.updateLastMsg(visitorid, {
        lastmsgcontent: 'x',
        lastmsgtime: `2025-01-01 00:${String(i).padStart(2, '0')}:00`,
      });
      messageData.saveMessage({
        msgid: `h${i}`,
        visitorid,
        content: encodeURIComponent(`发票 ${i}`),
        msgtype: 1,
        contenttype: 0,
        ticks: i,
      });
    }
    await drain();
    // Starts above the 40 seeded messages, so the live ones get larger ticks and their ids stay
    // unique.
    let n = 100;
    // between pages: conversations of every page get a message that also matches, and move up
    const traffic = async () => {
      for (const visitorid of ['s01', 's15', 's33', 's39']) {
        n++;
        messageData.saveMessage({
          msgid: `live${n}`,
          visitorid,
          content: encodeURIComponent(`发票 new ${n}`),
          msgtype: 1,
          contenttype: 0,
          ticks: n,
        });
        messageData.updateLastMsg(visitorid, {
          lastmsgcontent: 'new',
          lastmsgtime: `2025-01-02 00:00:${n % 60}`,
        });
      }
      await drain();
    };
    // Reads to the end of a paged search, whatever type its key has. Traffic runs after a page is
    // read and before the next is asked for, so each later page meets rows that have changed since
    // its key was made.
    const all = async <T, K>(
      read: (after: K | null) => Promise<{ list: T[]; hasPage: boolean; next: K | null }>,
    ) => {
      const seen: T[] = [];
      for (let after: K | null = null; ;) {
        const page = await read(after);
        seen.push(...page.list);
        if (!page.hasPage) return seen;
        after = page.next;
        await traffic();
      }
    };
    const visitors = await all((after: SessionKey | null) => messageData.searchVisitors('老客户', after));
    // The nickname decides a hit here. s01 is moved up by the traffic although it stands near the
    // end of the list, and must still appear there, once.
    expect(visitors.map((v) => v.visitorid)).toEqual(
      Array.from({ length: 40 }, (_, i) => `s${String(39 - i).padStart(2, '0')}`),
    );
    // the hits there are when the first page is read, newest written first
    const there = (
      await query("SELECT content FROM message WHERE searchtext LIKE '%发票%' ORDER BY rowid DESC")
    ).map((r) => decodeURIComponent(String(r.content)));
    // The 40 seeded messages and 4 live ones: the visitor search above had a single gap between
    // its pages. The list is taken now because the message search below adds more matching
    // messages while it runs, and those must stay out of its hits.
    expect(there).toHaveLength(44);
    const hits = await all((after: MessageKey | null) => messageData.searchMessages('发票', after));
    expect(hits.map((h) => toDisplay(h.content as never))).toEqual(there);
  });

  test('a condition carrying anything but columns, operators and placeholders is refused', async () => {
    await started();
    // One case for each way in: a literal where a placeholder belongs, a second statement, an SQL
    // comment and an unknown column. The condition becomes part of the SQL text, so it has to be
    // refused before it is run.
    for (const bad of [
      "nickname = 'x'",
      'visitorid = ? ; DROP TABLE session',
      'nickname LIKE ? --',
      'secret = ?',
    ]) {
      // The second argument of expect names the condition in the failure message, as the loop
      // would otherwise not tell which one got through.
      await expect(messageData.getSessionList(bad, ['x']), bad).rejects.toThrow(/condition refused/);
    }
    expect(await query("SELECT count(*) AS c FROM sqlite_master WHERE name = 'session'")).toEqual([{ c: 1 }]);
    // Sets up a fresh database of its own, after the check that the table is still there, to show
    // that a proper condition is accepted and lists the newest first.
    await seedSessions(3);
    expect(ids(await messageData.getSessionList('currentoperatorid = ?', [7]))).toEqual(['v3', 'v1']);
  });

  test('"null" texts come back absent from the conversation reads', async () => {
    await started(oldImage());
    const [session] = await messageData.getSessionByVisitorId('v-old-1');
    expect(session.nickname).toBe("O'Brien");
    // Tests for the key itself: a field left out and a field set to undefined read alike but are
    // not the same when a record is spread over another.
    expect('remarkname' in session).toBe(false);
    const messages = await messageData.getMessageList('v-old-1');
    expect(messages.map((m) => m.msgid)).toEqual(['903', '902', '901']);
    expect(messages.every((m) => !('other' in m))).toBe(true);
    // The second argument bounds the list from above, so 103 leaves out the newest message. The 0
    // in the next check counts as no bound and gives all three.
    expect((await messageData.getMessageList('v-old-1', 103)).map((m) => m.msgid)).toEqual(['902', '901']);
    expect(await messageData.getMessageList('v-old-1', 0)).toHaveLength(3);
    // An unknown visitor gives an empty list; a rejection is left for reads that cannot be run.
    expect(await messageData.getSessionByVisitorId('nobody')).toEqual([]);
  });
});
