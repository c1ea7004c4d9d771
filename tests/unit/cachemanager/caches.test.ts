/*
 * Exercises the in-memory caches of cachemanager together with the database rows that some of them
 * write. Before each test the database is made afresh, the operator's settings are written and the
 * session, message and operator caches are emptied; the customer and fast-reply caches are cleared
 * inside the test that uses them. Lookups see an added record at once, while stored rows are
 * queried only after drain.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { wireText } from '@/utils';
import { baseSettings } from '@/config/settings';
import {
  checkRolePermissions,
  crmCache,
  dictCache,
  fastReplyCache,
  messageCache,
  operatorCache,
  sessionCache,
  transferCache,
} from '@/cachemanager';
import { messageData } from '@/data/dbData';
import { closeDatabase, drain, freshDatabase, query } from '../data/dbHarness';

const ME = 7;

beforeEach(() => {
  freshDatabase();
  // Written again for each test because the permission test changes roleID and leaves it at its
  // last case.
  baseSettings.update({ operatorID: ME, accountID: 10001, roleID: 3 });
  messageData.init();
  sessionCache.clear();
  messageCache.clear();
  operatorCache.clear();
});
afterEach(() => closeDatabase());

describe('sessionCache', () => {
  test('add answers the former position or -1, replaces in place, and a later duplicate wins', () => {
    expect(sessionCache.add({ visitorid: 'a', nickname: 'A1' })).toBe(-1);
    expect(sessionCache.add([{ visitorid: 'b' }, { visitorid: 'c' }])).toBe(-1);
    expect(sessionCache.add({ visitorid: 'b', nickname: 'B2' })).toBe(1);
    // The first d is appended at position 3 and the second finds it there, so the answer is 3
    // although d was not in the list before the call.
    expect(
      sessionCache.add([
        { visitorid: 'd', nickname: 'D1' },
        { visitorid: 'd', nickname: 'D2' },
      ]),
    ).toBe(3);
    expect(sessionCache.sessionList.map((s) => s.visitorid)).toEqual(['a', 'b', 'c', 'd']);
    expect(sessionCache.getSession('b')?.nickname).toBe('B2');
    expect(sessionCache.getSession('d')?.nickname).toBe('D2');
    expect(sessionCache.getSession('zz')).toBeUndefined();
  });

  test('stores only the operator’s sessions, the ones they served last as theirs, and leaves the cached record as it came', async () => {
    // The operator's id comes once as text and once as a number, and both must be recognised as
    // the same operator.
    sessionCache.add([
      { visitorid: 'mine', currentoperatorid: String(ME), lastoperatorid: 0 },
      { visitorid: 'last', currentoperatorid: 9, lastoperatorid: ME },
      { visitorid: 'theirs', currentoperatorid: 9, lastoperatorid: 12 },
    ]);
    // Taking over the last-served session concerns the stored row alone: the cached record still
    // says 9 while the row below says 7.
    expect(sessionCache.getSession('last')?.currentoperatorid).toBe(9);
    expect(sessionCache.getSession('theirs')?.currentoperatorid).toBe(9);
    // add returns a position and not a promise, so its writes can't be awaited directly; drain
    // comes before the query for that reason.
    await drain();
    const rows = await query(
      'SELECT visitorid, currentoperatorid, accountid FROM session ORDER BY visitorid',
    );
    // The row for theirs is absent, and accountid comes from the settings since none of the
    // records carried one.
    expect(rows).toEqual([
      { visitorid: 'last', currentoperatorid: ME, accountid: 10001 },
      { visitorid: 'mine', currentoperatorid: ME, accountid: 10001 },
    ]);
  });

  test('the index follows a list that a screen rewrote', () => {
    transferCache.addTransfer({ visitorid: 'a', nickname: 'n', sessionid: 1 });
    transferCache.addTransfer({ visitorid: 'b', nickname: 'm', sessionid: 2 });
    // This assigns a new array without going through addTransfer, so a lookup that trusted an
    // index built earlier would still find a, or find b at the wrong position.
    transferCache.transferList = transferCache.transferList.filter((t) => t.visitorid !== 'a');
    expect(transferCache.getTransfer('a')).toEqual([]);
    // The transfer was added without a remarkname, and the nickname m is what it shows there.
    expect(transferCache.getTransfer('b')[0]).toMatchObject({ sessionid: 2, remarkname: 'm' });
    // The same visitor with another sessionid replaces the transfer instead of adding a second
    // one.
    transferCache.addTransfer({ visitorid: 'b', nickname: 'm2', sessionid: 3 });
    expect(transferCache.transferList).toHaveLength(1);
    expect(transferCache.getTransfer('b')[0].sessionid).toBe(3);
  });
});

describe('messageCache', () => {
  test('replaces by msgid in place and lists a visitor’s messages in cache order', () => {
    messageCache.add([
      { msgid: 1, visitorid: 'a', content: wireText('one') },
      { msgid: 2, visitorid: 'b' },
      { msgid: 3, visitorid: 'a' },
    ]);
    messageCache.add({ msgid: '1', visitorid: 'a', content: wireText('one again') });
    expect(messageCache.messageList).toHaveLength(3);
    // Message 3 has no content, so the fallback shows its msgid; this makes both the replacement
    // and the order visible in one list.
    expect(messageCache.getMsgs('a').map((m) => m.content ?? m.msgid)).toEqual(['one again', 3]);
    // The caller gets an array of its own: removing an entry from it must not remove the message
    // from the cache.
    const copy = messageCache.getMsgs('a');
    copy.pop();
    expect(messageCache.getMsgs('a')).toHaveLength(2);
  });

  test('an id written as a number and as its text is one message; other texts stay apart', () => {
    // Ids match when the number's usual text is the same, so 7 equals '7' but not '007'. The
    // 20-digit id is beyond the integers a number holds exactly and has to stay text, or it would
    // come back rounded.
    messageCache.add([
      { msgid: 7, visitorid: 'a' },
      { msgid: '007', visitorid: 'a' },
      { msgid: -3, visitorid: 'a' },
      { msgid: 1.5, visitorid: 'a' },
      { msgid: '12345678901234567890', visitorid: 'a' },
    ]);
    messageCache.add([
      { msgid: '7', visitorid: 'a', content: wireText('seven') },
      { msgid: '-3', visitorid: 'a', content: wireText('minus three') },
      { msgid: '1.5', visitorid: 'a', content: wireText('one and a half') },
    ]);
    expect(messageCache.messageList.map((m) => m.content ?? m.msgid)).toEqual([
      'seven',
      '007',
      'minus three',
      'one and a half',
      '12345678901234567890',
    ]);
    expect(messageCache.getMsg(7)?.content).toBe('seven');
    expect(messageCache.getMsg('0007')).toBeUndefined();
    expect(messageCache.addIfNew({ msgid: 7, visitorid: 'a' })).toBe(false);
    // Message 7 is already held for visitor a, yet it counts as new for b: addIfNew goes by
    // visitor and id together. The two calls with id 8 show that messages without a visitor are
    // compared too.
    expect(messageCache.addIfNew({ msgid: '7', visitorid: 'b' })).toBe(true);
    expect(messageCache.getMsgs('b').map((m) => m.msgid)).toEqual(['7']);
    expect(messageCache.addIfNew({ msgid: '8' })).toBe(true);
    expect(messageCache.addIfNew({ msgid: 8 })).toBe(false);
  });

  test('a message whose visitor id is filled in later is found under that visitor', () => {
    messageCache.add([
      { msgid: 10, visitorid: 'a' },
      { msgid: 11, sessionid: 5 },
      { msgid: 12, visitorid: 'a' },
    ]);
    // The field is set on the cached record itself, with no call to the cache, and the message
    // must still appear between 10 and 12, at its place in the cache.
    messageCache.messageList[1].visitorid = 'a';
    expect(messageCache.getMsgs('a').map((m) => m.msgid)).toEqual([10, 11, 12]);
    // moved to another visitor by a newer copy
    messageCache.add({ msgid: 11, visitorid: 'b' });
    expect(messageCache.getMsgs('a').map((m) => m.msgid)).toEqual([10, 12]);
    expect(messageCache.getMsgs('b').map((m) => m.msgid)).toEqual([11]);
  });

  test('saveMsg keeps conversation texts, pictures, voice and video only', async () => {
    // Each case is msgtype, contenttype and whether the message is stored. Types 1 and 2 are kept
    // with contents 0, 1, 4 and 5, so m0 to m3 are expected and m4 to m8 are not.
    const cases: Array<[number, number, boolean]> = [
      [1, 0, true],
      [2, 1, true],
      [1, 4, true],
      [2, 5, true],
      [1, 2, false],
      [1, 3, false],
      [2, 6, false],
      [3, 0, false],
      [5, 0, false],
    ];
    cases.forEach(([msgtype, contenttype], i) =>
      messageCache.saveMsg({ msgid: `m${i}`, msgtype, contenttype }),
    );
    // An absent message must neither throw nor leave a row.
    messageCache.saveMsg(undefined);
    await drain();
    const stored = (await query('SELECT msgid FROM message')).map((r) => r.msgid);
    // The query has no ORDER BY, so both sides are sorted before they are compared.
    expect(stored.sort()).toEqual(cases.flatMap(([, , keep], i) => (keep ? [`m${i}`] : [])).sort());
  });
});

describe('lookups of the other caches', () => {
  test('checkRolePermissions matches whole keys of permissionstr', () => {
    // k1 is the beginning of k10, so a plain substring search would wrongly grant it to role 3.
    // Role 5 has no permissionstr and role 6 is not in the list; both must answer false rather
    // than throw.
    operatorCache.addRoles([
      { roleid: 3, permissionstr: 'k4,k10,k8' },
      { roleid: 4, permissionstr: '' },
      { roleid: 5 },
    ]);
    const cases: Array<[number, string, boolean]> = [
      [3, 'k8', true],
      [3, 'k4', true],
      [3, 'k1', false],
      [3, 'k10', true],
      [4, 'k4', false],
      [5, 'k4', false],
      [6, 'k4', false],
    ];
    for (const [roleID, key, expected] of cases) {
      baseSettings.update({ roleID });
      expect(checkRolePermissions(key), `${roleID} ${key}`).toBe(expected);
    }
  });

  test('operators, groups and roles are found by value; an absent list empties', () => {
    // With a repeated operatorid the first entry is found, unlike sessionCache, where the later
    // one wins.
    operatorCache.addOperators([
      { operatorid: 7, operatorname: 'x' },
      { operatorid: 7, operatorname: 'second' },
    ]);
    operatorCache.addGroups([{ groupid: 2, groupname: 'g' }]);
    expect(operatorCache.findOperator('7')?.operatorname).toBe('x');
    expect(operatorCache.findGroup(2)?.groupname).toBe('g');
    operatorCache.addOperators(undefined);
    expect(operatorCache.operatorList).toEqual([]);
    expect(operatorCache.findOperator(7)).toBeUndefined();
  });

  test('dictionary, fast replies and customer records', () => {
    dictCache.dictList = [
      { dictid: 1, kind: 2, name: 'vip', isdel: 0 },
      { dictid: 2, kind: 2, name: 'old', isdel: 1 },
      { dictid: 3, kind: 1, name: 'group', isdel: 0 },
    ];
    // getList matches the kind given as text and leaves out entries with isdel 1, while get still
    // finds such an entry by its id, so old records keep their name.
    expect(dictCache.getList('2').map((d) => d.name)).toEqual(['vip']);
    expect(dictCache.get('2')?.name).toBe('old');

    fastReplyCache.clear();
    expect(fastReplyCache.findFastItemList('a')).toEqual([]);
    // Asking for an unknown visitor must not leave an empty entry behind.
    expect(Object.keys(fastReplyCache.fastReplyData)).toHaveLength(0);
    fastReplyCache.fastReplyQyData = { ReplyItemList: [{ title: 'Hello' }, { title: 'hello there' }, {}] };
    // The title match is case-sensitive, and the entry without a title is passed over.
    expect(fastReplyCache.findQyFastItemList('Hello')).toEqual([{ title: 'Hello' }]);

    crmCache.clear();
    // update changes known customers only; an unknown one is added just when the third argument is
    // true, as two lines below.
    crmCache.update('c1', { name: 'x' });
    expect(crmCache.crmList).toEqual([]);
    crmCache.update('c1', { customid: 'c1', name: 'x' }, true);
    crmCache.update('c1', { name: 'y' });
    crmCache.addCrm({ customid: 'c2' });
    crmCache.addCrm({ customid: 'c1', name: 'z' });
    // addCrm replaces a known customer in place, so c1 stays ahead of c2 although it was added
    // last.
    expect(crmCache.crmList).toEqual([{ customid: 'c1', name: 'z' }, { customid: 'c2' }]);
  });
});
