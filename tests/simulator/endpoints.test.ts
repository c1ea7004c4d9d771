/*
 * Checks the client endpoints against the demo seed: the shape of every answer, body parsing,
 * uploads, customer records, fast replies, recent sessions and leave messages. Tests send acts
 * through h.act, or build requests with app.inject when headers or bytes matter, then compare the
 * answer with the simulator's own state from h.sim.demo(). Each test creates a fresh harness, so
 * changes such as deletions do not carry over. Where rights matter, a second login is passed as
 * the last argument of h.act and the call runs as that operator instead of the default one.
 */
import { describe, expect, test } from 'vitest';
import { productPng } from '../../simulator/seed/media';
import { harness, LEAVE, OACTION } from './helpers';

/**
 * Fields and answers differ from act to act, so values stay untyped and the expectations do the
 * checking.
 */
type Rec = Record<string, any>;

/** A leave-message page request: every filter empty but those given. */
const page = (fields: Rec) => ({
  currpage: 1,
  pagesize: 10,
  order: '',
  lmoperatorid: '',
  content: '',
  begintime: '',
  endtime: '',
  appid: '',
  status: '',
  ...fields,
});

// every act the app sends, with fields that make it succeed on the demo seed
const calls: Array<[string, string, Rec]> = [
  ['API/Client/synchcommon.ashx', 'syncrecent', { hourspan: 48, owner: 1001 }],
  ['API/Client/synchcommon.ashx', 'syncdic', { maxticks: 0, maxcount: 1000 }],
  ['API/Client/synchcommon.ashx', 'syncfastreply', { ownerid: 0, maxtypeticks: 0, maxticks: 0 }],
  ['API/Client/crm.ashx', 'getcustom', { cid: 'v-web-zhang' }],
  ['API/Client/crm.ashx', 'getcustominfo', { cid: 'v-web-zhang', appid: 'web10001' }],
  ['API/Client/crm.ashx', 'savecustom', { cid: 'v-web-zhang', appid: 'web10001', name: '张伟' }],
  ['API/Client/fans.ashx', 'settags', { appid: 'web10001', visitorid: 'v-web-zhang', tagids: '201' }],
  [OACTION, 'invitechat', { visitorid: 'v-wap-browse' }],
  [OACTION, 'directchat', { visitorid: 'v-wap-browse' }],
  [OACTION, 'addvisitorblack', { visitorid: 'v-web-zhang', sessionid: 1, visitorname: 'x', expirekind: 1 }],
  [OACTION, 'editvisitorblack', { visitorid: 'v-web-zhang', sessionid: 1, expirekind: 2 }],
  [OACTION, 'removevisitorblack', { visitorid: 'v-web-zhang', sessionid: 1 }],
  [OACTION, 'pushswitch', { devicetoken: 'tok' }],
  ['API/Client/setting.ashx', 'updatepersonal', { operatorname: 'demo2' }],
  [LEAVE, 'getpagedata', page({})],
  [LEAVE, 'getduser', {}],
  [LEAVE, 'getnote', { messageid: 1 }],
  [LEAVE, 'addnote', { messageid: 1, content: '已回复', action: 2, contenttype: 0 }],
  [LEAVE, 'setstatus', { messageid: 1, status: 1 }],
  [LEAVE, 'bathsetstatus', { ids: '1,2' }],
  [LEAVE, 'del', { messageids: '3' }],
];

describe('every act answers the envelope', () => {
  test.each(calls)('%s %s', async (path, act, fields) => {
    // A harness per row keeps the rows independent: invitechat and directchat can both start from
    // the same browsing visitor, and del cannot take a message from another row.
    const h = await harness();
    const r = await h.act(path, act, fields);
    // toMatchObject ignores extra keys, so the exact key set is compared separately.
    expect(Object.keys(r).sort()).toEqual(['Data', 'IsError', 'Msg']);
    expect(r).toMatchObject({ IsError: false, Msg: '' });
  });

  test('an unknown act, an unknown path and bodies that do not parse get an error envelope; serving goes on', async () => {
    const h = await harness();
    expect(await h.act(OACTION, 'selfdestruct')).toMatchObject({ IsError: true, Msg: 'act error' });
    // Read raw because the status code is checked too: an unknown path gives 404 as well as the
    // error envelope.
    const missing = await h.raw('API/Client/nothing.ashx', { act: 'x' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ IsError: true, Msg: 'path error' });
    // Built by hand, since the helper could not send JSON that is cut off in the middle.
    const broken = await h.app.inject({
      method: 'POST',
      url: `/${OACTION}?accountid=10001`,
      headers: { 'content-type': 'application/json' },
      payload: '{"act":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ IsError: true, Msg: expect.stringMatching(/^bad request/) });
    // The error text must not carry stack frames that point into the TypeScript sources.
    expect(broken.body).not.toMatch(/at .*\.ts/);
    // Uses the same app instance, so it proves that the three failures above did not stop it.
    expect((await h.act(OACTION, 'changestatus', { status: 1 })).IsError).toBe(false);
  });

  test('JSON and text bodies are read by field name like forms', async () => {
    const h = await harness();
    const base = { operatorid: 1001, uuid: h.session.Data.uuid, act: 'syncdic' };
    // inject turns an object payload into JSON, so operatorid arrives as the number 1001; in the
    // text body below it arrives as the string '1001'. Both must identify the same operator.
    const json = await h.app.inject({
      method: 'POST',
      url: '/API/Client/synchcommon.ashx?accountid=10001',
      payload: base,
    });
    const text = await h.app.inject({
      method: 'POST',
      url: '/API/Client/synchcommon.ashx?accountid=10001',
      headers: { 'content-type': 'text/plain' },
      payload: new URLSearchParams(base as Rec).toString(),
    });
    // The JSON answer is measured against the seed first. The text answer then only has to equal
    // it.
    expect(json.json().Data).toHaveLength(h.sim.demo().dicts.length);
    expect(text.json().Data).toEqual(json.json().Data);
  });
});

describe('uploads', () => {
  // Builds the body by hand: each field is a part opened by the boundary line, then the file part,
  // then the boundary with two trailing dashes. The result has the headers and payload keys that
  // inject expects, so callers can spread it into their options.
  function multipart(fields: Rec, file: { name: string; type: string; data: Buffer }) {
    const boundary = '----quillet';
    const parts = Object.entries(fields).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    // The blank line at the end separates the part's headers from its content; the file's bytes
    // must follow directly.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`;
    // The pieces are joined as buffers because passing the picture through a string would corrupt
    // its bytes.
    return {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(parts.join('') + head),
        file.data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    };
  }

  test('a picture is stored and served; an avatar answers its savename; other files are refused', async () => {
    const h = await harness();
    const auth = { operatorid: 1001, uuid: h.session.Data.uuid };
    const png = productPng().data;
    // The declared type is image/png on every call, so the cases differ only in act, bytes and
    // file name.
    const send = (act: string, data: Buffer, name = 'a.png') =>
      h.app.inject({
        method: 'POST',
        url: '/API/Client/uploadfile.ashx?accountid=10001',
        ...multipart({ ...auth, act }, { name, type: 'image/png', data }),
      });

    const pic = (await send('sendimage', png)).json();
    expect(pic).toMatchObject({ IsError: false, Data: { imageurl: expect.stringMatching(/\.png$/) } });
    // imageurl is only a file name; the client puts the account's temps folder in front. Avatars
    // go by savename under the avatars folder instead.
    const served = await h.app.inject(`/Account/10001/files/temps/${pic.Data.imageurl}`);
    expect(served.headers['content-type']).toBe('image/png');
    // rawPayload holds the undecoded bytes, so this proves the picture comes back unchanged.
    expect(served.rawPayload.equals(png)).toBe(true);

    const avatar = (await send('uploadavatar', png)).json();
    expect((await h.app.inject(`/Account/10001/files/avatars/${avatar.Data.savename}`)).statusCode).toBe(200);

    // Both the .png name and the declared type claim a picture, so the refusal has to come from
    // looking at the content.
    expect(
      (await send('sendimage', Buffer.from('<script>alert(1)</script>'), 'evil.png')).json(),
    ).toMatchObject({ IsError: true, Msg: 'filetype error' });
    const log = h.sim.log.list({ act: 'sendimage' });
    // The log keeps a summary with name and byte count in place of the upload. Entry 0 is the
    // first sendimage call, a.png; the refused one comes later.
    expect(log[0].fields.file).toMatch(/^<file a\.png \d+ bytes>$/);
  });
});

describe('customer records and labels', () => {
  test('saving a record sets the remark name and tells open cards through a modcrm message', async () => {
    const h = await harness();
    // Read before saving, so that the message found below can only be one the save produced.
    const from = h.sim.demo().ticks;
    const saved = await h.act('API/Client/crm.ashx', 'savecustom', {
      cid: 'v-wap-liu',
      appid: 'wap10001',
      name: '刘芳',
      tel: '13700000000',
      age: '',
      sex: 2,
      province: '',
      city: '',
      email: '',
      remark: '',
      tags: '',
    });
    expect(saved.IsError).toBe(false);
    expect(
      (await h.act('API/Client/crm.ashx', 'getcustominfo', { cid: 'v-wap-liu', appid: 'wap10001' })).Data,
    ).toMatchObject({ name: '刘芳', tel: '13700000000' });
    // msgtype 38 is the modcrm message. Its content is a JSON string, which has to be parsed
    // before item can be read.
    const msg = h.sim.demo().messages.find((m) => m.ticks > from && m.msgtype === 38)!;
    expect(JSON.parse(msg.content).item).toMatchObject({
      cid: 'v-wap-liu',
      name: '刘芳',
      customid: expect.any(Number),
    });
    // The saved name is also copied to the visitor's session, so the record and the session list
    // agree.
    expect(h.sim.demo().session('v-wap-liu')!.remarkname).toBe('刘芳');
    expect(
      (await h.act('API/Client/crm.ashx', 'savecustom', { cid: 'v-wap-liu', appid: 'wap10001', name: '' }))
        .Msg,
    ).toBe('name error');
    // A visitor without a saved record gets null as Data, so callers must handle that.
    expect((await h.act('API/Client/crm.ashx', 'getcustom', { cid: 'v-web-queue1' })).Data).toBeNull();
  });

  test('labels of an unknown visitor are refused with "visitorid error"', async () => {
    const h = await harness();
    expect(
      await h.act('API/Client/fans.ashx', 'settags', {
        appid: 'web10001',
        visitorid: 'ghost',
        tagids: '201',
      }),
    ).toMatchObject({ IsError: true, Msg: 'visitorid error' });
    await h.act('API/Client/fans.ashx', 'settags', {
      appid: 'web10001',
      visitorid: 'v-web-zhang',
      tagids: '201,,206',
    });
    // Empty entries are dropped before storing: '201,,206' becomes '201,206'.
    expect(h.sim.demo().session('v-web-zhang')!.tagid_list).toBe('201,206');
  });
});

describe('fast replies and recent sessions', () => {
  test('personal replies are the operator’s own; recent sessions need k8 to leave the owner out', async () => {
    const h = await harness();
    const mine = await h.act('API/Client/synchcommon.ashx', 'syncfastreply', {
      ownerid: 1001,
      maxtypeticks: 0,
      maxticks: 0,
    });
    expect(mine.Data.ReplyItemList.length).toBeGreaterThan(0);
    // 1001 is the operator signed in by default, so asking for 1002 means asking for someone
    // else's replies and is refused.
    expect((await h.act('API/Client/synchcommon.ashx', 'syncfastreply', { ownerid: 1002 })).Msg).toBe(
      'ownerid error',
    );

    const all = await h.act('API/Client/synchcommon.ashx', 'syncrecent', { hourspan: 48 });
    // Sorted because only the set of ended sessions is under test, not their order.
    expect(all.Data.map((s: Rec) => s.visitorid).sort()).toEqual(['v-dy-ended', 'v-web-ended']);
    expect(all.Data[0]).toMatchObject({
      status: 0,
      operatorid: 1001,
      lastmsgcontent: expect.any(String),
      lastmsgtime: expect.any(String),
    });
    // The last message is sent as the flat lastmsgcontent and lastmsgtime fields, and the nested
    // object must not leak into the answer.
    expect(all.Data[0]).not.toHaveProperty('lastmsg');

    // This login is operator 1002. Leaving owner out asks for everybody's sessions and is refused;
    // naming 1002 asks for its own and is allowed.
    const agent = await h.login({ loginname: '李娜' });
    expect((await h.act('API/Client/synchcommon.ashx', 'syncrecent', { hourspan: 48 }, agent)).Msg).toBe(
      'owner error',
    );
    expect(
      (await h.act('API/Client/synchcommon.ashx', 'syncrecent', { hourspan: 48, owner: 1002 }, agent))
        .IsError,
    ).toBe(false);
  });
});

describe('leave messages', () => {
  test('pages to one empty page past the end and applies every filter', async () => {
    const h = await harness();
    const total = h.sim.demo().leaveMessages.length;
    const seen: number[] = [];
    // Has no upper limit: it ends only because a page past the end is empty. With 23 messages and
    // ten per page, pages 1 to 3 bring 10, 10 and 3, and page 4 stops the loop.
    for (let p = 1; ; p++) {
      const r = await h.act(LEAVE, 'getpagedata', page({ currpage: p }));
      if (!r.Data.list.length) break;
      seen.push(...r.Data.list.map((x: Rec) => x.id));
    }
    // Counts distinct ids, so the total is reached only if each seeded message turned up on some
    // page.
    expect(new Set(seen).size).toBe(total);

    // Pages of 100 let one request stand for the whole filtered list. The spread comes last so
    // that a filter replaces the empty default from page().
    const list = async (f: Rec) =>
      (await h.act(LEAVE, 'getpagedata', page({ pagesize: 100, ...f }))).Data.list as Rec[];
    // The filter travels as the string '0', while the records hold the number 0.
    expect((await list({ status: '0' })).every((x) => x.status === 0)).toBe(true);
    expect((await list({ status: '1' })).every((x) => x.status === 1)).toBe(true);
    expect((await list({ appid: 'dy77801' })).every((x) => x.appid === 'dy77801')).toBe(true);
    expect((await list({ content: '王女士' })).every((x) => x.nickname === '王女士')).toBe(true);
    expect((await list({ lmoperatorid: 1002 })).length).toBeGreaterThan(0);
    const today = new Date();
    // Uses the local calendar day, as createtime is compared by its text. getMonth() counts from
    // 0, so March gives 2, then 3, then '03'.
    const d = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const todays = await list({ begintime: `${d} 00:00:00`, endtime: `${d} 23:59:59` });
    expect(todays.every((x) => x.createtime.startsWith(d))).toBe(true);
    // A time that cannot be read is an error naming the field, not a filter that is quietly
    // ignored.
    expect((await h.act(LEAVE, 'getpagedata', page({ begintime: 'yesterday' }))).Msg).toBe('begintime error');
  });

  test('without k35 an operator sees and changes only their own leave messages', async () => {
    const h = await harness();
    const agent = await h.login({ loginname: '李娜' });
    // lmoperatorid is left empty on purpose: the limit to the operator's own messages must come
    // from the server, not from the request.
    const mine = (await h.act(LEAVE, 'getpagedata', page({ pagesize: 100, lmoperatorid: '' }), agent)).Data
      .list as Rec[];
    const own = h.sim
      .demo()
      .leaveMessages.filter((lm) => lm.lmoperatorid === 1002)
      .map((lm) => lm.id);
    // Both lists go through the same sort, so the server's order does not matter.
    expect(mine.map((x) => x.id).sort()).toEqual(own.sort());
    const other = h.sim.demo().leaveMessages.find((lm) => lm.lmoperatorid === 1001)!;
    // A message of another operator is refused with the same error as a bad id, named after the
    // parameter: messageids for del, messageid for getnote.
    expect((await h.act(LEAVE, 'del', { messageids: String(other.id) }, agent)).Msg).toBe('messageids error');
    expect((await h.act(LEAVE, 'getnote', { messageid: other.id }, agent)).Msg).toBe('messageid error');
  });

  test('notes: the thread starts with the visitor’s message; replies, internal replies and the processed marker follow', async () => {
    const h = await harness();
    // Has to start unprocessed and belong to 1001, because setstatus below moves it from 0 to 1
    // and refuses a second move to 1.
    const lm = h.sim.demo().leaveMessages.find((x) => x.status === 0 && x.lmoperatorid === 1001)!;
    const added = await h.act(LEAVE, 'addnote', {
      messageid: lm.id,
      content: '您好[微笑]',
      action: 1,
      contenttype: 0,
    });
    // The answer to addnote carries the text as typed, whereas getnote further down returns the
    // same text percent-encoded.
    expect(added.Data).toMatchObject({ msgtype: 5, content: '您好[微笑]', operatorid: 1001 });
    const marker = await h.act(LEAVE, 'setstatus', { messageid: lm.id, status: 1 });
    expect(marker.Data).toMatchObject({ msgtype: 3, operatorname: 'demo' });
    expect((await h.act(LEAVE, 'setstatus', { messageid: lm.id, status: 1 })).Msg).toBe('status error');
    const notes = (await h.act(LEAVE, 'getnote', { messageid: lm.id })).Data as Rec[];
    expect(notes[0]).toMatchObject({ msgtype: 1, content: encodeURIComponent(lm.message) });
    // Only the last two are compared, as the thread may already hold seeded notes after the
    // visitor's message. The reply (5) was added before the processed marker (3), and the thread
    // keeps that order.
    expect(notes.slice(-2).map((n) => n.msgtype)).toEqual([5, 3]);
    expect(notes.at(-2)!.content).toBe(encodeURIComponent('您好[微笑]'));
  });

  test('batch status and delete are all or nothing', async () => {
    const h = await harness();
    // Id 1 exists and 99999 does not, so the whole batch must be refused.
    expect((await h.act(LEAVE, 'bathsetstatus', { ids: '1,99999' })).Msg).toBe('ids error');
    // Message 1 still at status 0 proves that ids are checked before any of them is changed.
    expect(h.sim.demo().leaveMessages.find((x) => x.id === 1)!.status).toBe(0);
    expect((await h.act(LEAVE, 'del', { messageids: '1,2' })).IsError).toBe(false);
    // Looks in the simulator's own state, so the messages must really be gone and not just hidden
    // from a page.
    expect(h.sim.demo().leaveMessages.some((x) => x.id === 1 || x.id === 2)).toBe(false);
  });
});
