/*
 * Runs the calls of `common` against a fake host that records each request and upload, then
 * compares path, credentials and fields with what the server is to receive. Before each test the
 * settings, the role's permissions and an empty session cache are laid down, because the calls
 * read operator, uuid, owner and session id from there and not from their arguments. Answers for
 * chained calls are queued by path and act before the call is made. The picture tests also follow
 * the result from upload to message to callback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings } from '@/config/settings';
import { editon } from '@/domain/vocabulary';
import { operatorCache, sessionCache } from '@/cachemanager';
import { common } from '@/service/common';
import { requestURL } from '@/service/request';
import { wireText } from '@/utils';
import { setLogSink } from '@/utils/logger';
import { fail, fakeHost, ok } from './fakeHost';

let host: ReturnType<typeof fakeHost>;

beforeEach(() => {
  host = fakeHost();
  baseSettings.update({
    serverURL: 'https://h.example/',
    accountID: 10001,
    operatorID: 7,
    uuid: 'U-SECRET',
    roleID: 3,
    clientID: 'abc',
    device: 1,
  });
  // The role id has to equal the `roleID` in the settings above for its permissions to apply. This
  // role has no k8, so by default the recent-sessions call names operator 7 as owner.
  operatorCache.addRoles([{ roleid: 3, permissionstr: 'k4' }]);
  sessionCache.clear();
});
afterEach(() => {
  host.reset();
  setLogSink(null);
  vi.useRealTimers();
});

test('the request address carries the account and a fresh time', () => {
  // A frozen clock makes the `_t` value exact. Moving it 876 ms on, from 1700000000123 to
  // 1700000000999, shows that the time is read at each call and not kept from the first; afterEach
  // brings the real timers back.
  vi.useFakeTimers({ now: 1700000000123 });
  expect(requestURL('API/Client/oaction.ashx')).toBe(
    'https://h.example/API/Client/oaction.ashx?accountid=10001&_t=1700000000123',
  );
  vi.setSystemTime(1700000000999);
  expect(common.getReqURL('API/Client/crm.ashx')).toMatch(/crm\.ashx\?accountid=10001&_t=1700000000999$/);
});

test('actRequest overwrites the caller’s credentials and posts to the path', async () => {
  // Operator 99 and the uuid 'forged' must both lose to the values in the settings, while the
  // caller's other fields pass through untouched, apostrophe included.
  await common.actRequest(
    { act: 'x', operatorid: 99, uuid: 'forged', keep: "it's" },
    'API/Client/setting.ashx',
  );
  // Without any fields the request still carries the two credentials.
  await common.actRequest(undefined, 'API/Client/setting.ashx');
  expect(host.sent.map((r) => [r.path, r.method, r.data])).toEqual([
    ['API/Client/setting.ashx', 'POST', { act: 'x', operatorid: 7, uuid: 'U-SECRET', keep: "it's" }],
    ['API/Client/setting.ashx', 'POST', { operatorid: 7, uuid: 'U-SECRET' }],
  ]);
  expect(common.getReqBaseData()).toEqual({ operatorid: 7, uuid: 'U-SECRET' });
});

describe('catalogue fields', () => {
  // Each row holds a title, the call, the expected path and the fields the call adds itself. The
  // credentials are left out here because the shared body below appends them to every row.
  test.each([
    [
      'getSynchRecent',
      () => common.getSynchRecent(),
      'API/Client/synchcommon.ashx',
      { act: 'syncrecent', hourspan: '48', owner: 7 },
    ],
    [
      'getDicts',
      () => common.getDicts(),
      'API/Client/synchcommon.ashx',
      { act: 'syncdic', maxticks: 0, maxcount: 1000 },
    ],
    ['getCustom', () => common.getCustom('v1'), 'API/Client/crm.ashx', { act: 'getcustom', cid: 'v1' }],
    [
      'editCustom',
      () => common.editCustom({ customid: 'c', name: 'n' }),
      'API/Client/crm.ashx',
      { customid: 'c', name: 'n', act: 'savecustom' },
    ],
    [
      'setFansLabel',
      () => common.setFansLabel({ appid: 'a', visitorid: 'v', tagids: '1,2' }),
      'API/Client/fans.ashx',
      { appid: 'a', visitorid: 'v', tagids: '1,2', act: 'settags' },
    ],
    [
      'getFastReply',
      () => common.getFastReply(0),
      'API/Client/synchcommon.ashx',
      { act: 'syncfastreply', ownerid: 0, maxtypeticks: 0, maxticks: 0 },
    ],
    [
      'transferChat',
      () => common.transferChat('v', 9, 'pls'),
      'API/Client/oaction.ashx',
      { act: 'transferchat', visitorid: 'v', target: 9, remark: 'pls' },
    ],
    [
      'acceptChat',
      () => common.acceptChat('v'),
      'API/Client/oaction.ashx',
      { act: 'acceptchat', visitorid: 'v' },
    ],
    [
      'inviteChat',
      () => common.inviteChat('v'),
      'API/Client/oaction.ashx',
      { act: 'invitechat', visitorid: 'v' },
    ],
    [
      'directChat',
      () => common.directChat('v'),
      'API/Client/oaction.ashx',
      { act: 'directchat', visitorid: 'v' },
    ],
    [
      'closeChat',
      () => common.closeChat('v'),
      'API/Client/oaction.ashx',
      { act: 'closechat', visitorid: 'v' },
    ],
    [
      'acceptTransferChat',
      () => common.acceptTransferChat('11,12'),
      'API/Client/oaction.ashx',
      { act: 'accepttransfer', sessionids: '11,12' },
    ],
    [
      'rejectTransferChat',
      () => common.rejectTransferChat('11'),
      'API/Client/oaction.ashx',
      { act: 'rejecttransfer', sessionids: '11' },
    ],
  ])('%s', async (_name, call, path, fields) => {
    await call();
    // Exactly one request per call: a second one would fail here even if the first had the right
    // fields.
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0].path).toBe(path);
    expect(host.sent[0].data).toEqual({ ...fields, operatorid: 7, uuid: 'U-SECRET' });
  });

  test('with k8 the recent-sessions call carries no owner at all', async () => {
    // Adding the same role id again has to take the place of the permissions set before the test.
    operatorCache.addRoles([{ roleid: 3, permissionstr: 'k4,k8' }]);
    await common.getSynchRecent();
    // The `in` check is stricter than `toEqual`, which treats a key holding undefined as absent.
    // Here the key itself must not exist.
    expect('owner' in host.sent[0].data).toBe(false);
  });

  test('the black-list calls need the cached session, else send nothing', async () => {
    // Without a cached session these calls return undefined at once, not a promise. That they also
    // sent nothing is shown further down, where the host's whole list holds only the three later
    // requests.
    expect(common.addVisitorBlack('nobody')).toBeUndefined();
    expect(common.removeVisitorBlack('nobody')).toBeUndefined();
    expect(common.editVisitorBlack('nobody', 2)).toBeUndefined();
    // The callers below pass just the visitor id; session id 55 and the name come from this cache
    // entry. Only the add request carries the name, and it uses `expirekind` 1, while the edit
    // passes on its own argument, 3.
    sessionCache.add({ visitorid: 'v', sessionid: 55, nickname: '访客' });
    await common.addVisitorBlack('v');
    await common.removeVisitorBlack('v');
    await common.editVisitorBlack('v', 3);
    expect(host.sent.map((r) => r.data)).toEqual([
      {
        act: 'addvisitorblack',
        sessionid: 55,
        visitorid: 'v',
        visitorname: '访客',
        expirekind: 1,
        operatorid: 7,
        uuid: 'U-SECRET',
      },
      { act: 'removevisitorblack', sessionid: 55, visitorid: 'v', operatorid: 7, uuid: 'U-SECRET' },
      {
        act: 'editvisitorblack',
        sessionid: 55,
        visitorid: 'v',
        expirekind: 3,
        operatorid: 7,
        uuid: 'U-SECRET',
      },
    ]);
  });
});

test('sendmsg writes its fields to the console without the credential', async () => {
  const lines: unknown[][] = [];
  // The sink keeps the arguments of every level, so the credential would be noticed wherever it
  // was logged.
  setLogSink((_level, args) => lines.push(args));
  await common.sendmsg(
    { visitorid: 'v', appid: 'app' },
    { msgid: 'c1', clientmsgid: 'c1', content: wireText('hi'), contenttype: 0 },
  );
  expect(host.sent[0].data).toEqual({
    act: 'sendmsg',
    clientmsgid: 'c1',
    content: 'hi',
    contenttype: 0,
    appid: 'app',
    visitorid: 'v',
    operatorid: 7,
    uuid: 'U-SECRET',
  });
  const text = JSON.stringify(lines);
  // This check comes first for a reason: with an empty log the next one would pass without proving
  // anything.
  expect(text).toContain('clientmsgid');
  expect(text).not.toContain('U-SECRET');
});

describe('sendImg', () => {
  // A factory, because sendImg writes the uploaded picture's content and `contenttype` into the
  // message it is given. A shared object would carry one test's changes into the next.
  const item = () => ({ msgid: 'c2', clientmsgid: 'c2', content: wireText(''), contenttype: 0 });
  const session = { visitorid: 'v', appid: 'app' };

  test('uploads, sends the picture as a message, then calls back with the upload result', async () => {
    // The answer's body is a JSON string here, while the 'send fails' row below supplies a plain
    // object, so sendImg has to read both shapes.
    const uploaded = {
      statusCode: 200,
      data: JSON.stringify({ IsError: false, Data: { url: 'a.png' } }),
      errMsg: 'ok',
    };
    // Both answers must be queued before sendImg starts, since it goes on from the upload to the
    // message without returning to the test.
    host.queue('API/Client/uploadfile.ashx', 'sendimage', uploaded);
    host.queue('API/Client/oaction.ashx', 'sendmsg', ok());
    const done = vi.fn();
    const msg = item();
    await common.sendImg('blob:x', msg, session, done);
    expect(host.uploads[0]).toMatchObject({
      filePath: 'blob:x',
      name: 'file',
      formData: { operatorid: 7, uuid: 'U-SECRET', act: 'sendimage' },
    });
    expect(host.uploads[0].url).toMatch(
      /^https:\/\/h\.example\/API\/Client\/uploadfile\.ashx\?accountid=10001&_t=\d+$/,
    );
    // the record holds the wire form; the request carries the text as is
    expect(msg).toMatchObject({ content: encodeURIComponent('{"url":"a.png"}'), contenttype: 1 });
    expect(host.of('sendmsg')[0].data.content).toBe('{"url":"a.png"}');
    // The callback receives the upload's raw answer, not that of the message sent after it.
    expect(done).toHaveBeenCalledWith(uploaded);
  });

  // The first three rows stop at the upload, the last one at the message. In each case the awaited
  // call must still resolve: a rejection would fail the test before its checks.
  test.each([
    [
      'the upload answers IsError',
      { statusCode: 200, data: JSON.stringify({ IsError: true, Msg: 'x' }), errMsg: '' },
      ok(),
    ],
    ['the upload fails', { statusCode: 0, errMsg: 'fail' }, ok()],
    ['the upload answers garbage', { statusCode: 200, data: '<html>', errMsg: '' }, ok()],
    [
      'the send fails',
      { statusCode: 200, data: { IsError: false, Data: {} }, errMsg: '' },
      { statusCode: 500, errMsg: '' },
    ],
  ])('nothing is called back when %s', async (_what, upload, send) => {
    host.queue('API/Client/uploadfile.ashx', 'sendimage', upload as never);
    host.queue('API/Client/oaction.ashx', 'sendmsg', send as never);
    const done = vi.fn();
    await common.sendImg('blob:x', item(), session, done);
    expect(done).not.toHaveBeenCalled();
    // After a failed upload no message may go out. In the last row the message is sent and
    // refused, so only the missing callback is checked.
    if (_what !== 'the send fails') expect(host.of('sendmsg')).toHaveLength(0);
  });

  test('uploadImage hands back whatever the upload gave', async () => {
    // Unlike sendImg, uploadImage makes no distinction between answers: a failed one reaches the
    // callback too, with its text in `data.Msg`.
    host.queue('API/Client/uploadfile.ashx', 'sendimage', fail('x'));
    const done = vi.fn();
    await common.uploadImage('blob:y', done);
    expect(done.mock.calls[0][0].data.Msg).toBe('x');
  });
});

// The posted `devicetype` is the device setting plus one: 1 becomes 2 and 2 becomes 3.
test.each([
  [1, 2],
  [2, 3],
])(
  'monitoringLogin posts JSON to the statistics endpoint (device %i → devicetype %i)',
  async (device, devicetype) => {
    baseSettings.update({ device });
    await common.monitoringLogin({ accountid: 10001, operatorid: 7, name: 'op', nickname: '' });
    const req = host.sent[0];
    // This call goes to the statistics address and not to `serverURL`, so the whole url is
    // compared instead of the path.
    expect(req.url).toBe(`${editon.statsURL}api/Statistics/login`);
    expect(req.header).toEqual({ 'content-type': 'application/json' });
    // The client id 'abc' fills both `clientid` and `mac`. The exact comparison also shows that
    // the uuid is not part of this body.
    expect(req.data).toEqual({
      accountid: 10001,
      operatorid: 7,
      name: 'op',
      nickname: '',
      owned: 2,
      clientid: 'abc',
      mac: 'abc',
      devicetype,
    });
  },
);
