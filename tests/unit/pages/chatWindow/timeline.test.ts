// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { CHUNK, createTimeline, formText, linkCard, readTime } from '@/pages/chatWindow/timeline';
import type { TimelineMessage } from '@/pages/chatWindow/timeline';
import { MultiLang } from '@/domain/multiLang';
import { loadCatalogue, setLocale } from '@/i18n';
import { wireText } from '@/utils';

const VISITOR = 'v1';
/**
 * Runs on through the whole file, so message ids stay unique and no message is taken for a repeat
 * of an earlier one by accident.
 */
let seq = 0;
type Fields = Partial<Omit<TimelineMessage, 'content'>> & { content?: string };
/** A message as polled: `content` is its wire text. */
function msg(fields: Fields = {}): TimelineMessage {
  seq += 1;
  // content is taken out of the other fields because it has to pass through wireText; left in
  // rest, it would have the wrong type. The default is percent-encoded, as polled text is.
  const { content = encodeURIComponent(`hello ${seq}`), ...rest } = fields;
  return {
    msgid: `m${seq}`,
    visitorid: VISITOR,
    msgtype: 1,
    contenttype: 0,
    createtime: '2024-05-10 10:00:00',
    sender: VISITOR,
    receiver: 7,
    ...rest,
    content: wireText(content),
  };
}
// Loaded once in advance, because the language test switches to English and reads the lines at
// once, without waiting.
beforeAll(() => loadCatalogue('en'));
/**
 * The language is kept in two places and both have to change together, or the lines would come out
 * in mixed languages. Note that MultiLang calls Chinese 'cn'.
 */
function chooseLocale(locale: 'zh-CN' | 'en'): void {
  setLocale(locale);
  MultiLang.lng = locale === 'en' ? 'en' : 'cn';
}
function timeline() {
  return createTimeline({ visitorid: () => VISITOR, visitorAvatar: () => '/static/vizoze.png' });
}
/**
 * A row per entry: bubbles are named by what they hold, such as 'text' or 'img', and other rows by
 * their own type, 'time' or 'system'.
 */
const kinds = (t: ReturnType<typeof timeline>) =>
  t.items().map((i) => (i.type === 'user' ? i.msg.type : i.type));

beforeEach(() => {
  baseSettings.update({ operatorID: 7, accountID: 100, serverURL: 'https://host.test/' });
});

describe('time separators', () => {
  // A separator is placed when more than three minutes have passed since the last message that got
  // one. In the last row 10:02:30 is 150 seconds after 10:00:00 and gets none, 10:03:01 is 181
  // seconds after and gets one, and 10:06:01 is exactly 180 seconds after that, so none. Measuring
  // from the previous message would give only one.
  test.each([
    ['ten messages within two minutes', ['10:00:00', '10:00:30', '10:01:00', '10:01:59', '10:02:00'], 1],
    ['exactly three minutes after the separated one', ['10:00:00', '10:03:00'], 1],
    ['three minutes and one second after', ['10:00:00', '10:03:01'], 2],
    [
      'measured from the separated message, not the previous one',
      ['10:00:00', '10:02:30', '10:03:01', '10:06:01'],
      2,
    ],
  ])('%s', (_name, times, separators) => {
    const t = timeline();
    for (const time of times) t.appendMessage(msg({ createtime: `2024-05-10 ${time}` }));
    expect(t.items().filter((i) => i.type === 'time')).toHaveLength(separators);
    expect(t.items()[0].type).toBe('time');
  });

  // An unreadable time becomes NaN, and every comparison with NaN is false. If it were kept as the
  // reference point, 10:10 and 10:20 would get no separator and the count would stay below three.
  test('one unreadable createtime does not suppress the later separators', () => {
    const t = timeline();
    for (const createtime of [
      '2024-05-10 10:00:00',
      'not a time',
      '2024-05-10 10:10:00',
      '2024-05-10 10:20:00',
    ])
      t.appendMessage(msg({ createtime }));
    expect(t.items().filter((i) => i.type === 'time')).toHaveLength(3);
  });

  test('system and score lines get no separator', () => {
    const t = timeline();
    t.appendMessage(
      msg({ msgtype: 3, content: encodeURIComponent('客人已进入'), createtime: '2024-05-10 10:00:00' }),
    );
    // Ten minutes lie between the two lines, enough for a separator between bubbles, so its
    // absence is due to the message types.
    t.appendMessage(msg({ msgtype: 4, content: '1', createtime: '2024-05-10 10:10:00' }));
    expect(kinds(t)).toEqual(['system', 'system']);
  });
});

describe('operator bubbles', () => {
  test('the server copy of a shown message (same clientmsgid) is not shown again', () => {
    const t = timeline();
    const sent = msg({ msgid: 'c1', clientmsgid: 'c1', msgtype: 2, sender: 7, content: 'hi' });
    expect(t.appendMessage(sent)).toBe(true);
    // The message ids differ, so only the clientmsgid can identify the copy. The false returned
    // tells the caller that no row was added.
    expect(
      t.appendMessage(msg({ msgid: 'server-9', clientmsgid: 'c1', msgtype: 2, sender: 7, content: 'hi' })),
    ).toBe(false);
    expect(t.items().filter((i) => i.type === 'user')).toHaveLength(1);
  });

  test.each([2, 5, 22, 23, 25, 26])('message type %i is an operator bubble', (msgtype) => {
    const t = timeline();
    t.appendMessage(msg({ msgtype, sender: 7 }));
    // Index 0 is the time separator of the first message; the bubble follows at 1. Many tests
    // below rely on this.
    expect(t.items()[1].msg.userinfo?.ismy).toBe(1);
  });

  test('an operator bubble without sender shows the service picture', () => {
    const t = timeline();
    t.appendMessage(msg({ msgtype: 2, sender: '' }));
    expect(t.items()[1].msg.userinfo?.face).toBe('/static/service.png');
  });
});

describe('content rule', () => {
  // Relative file names are resolved under this folder, built from the server address and the
  // account id in beforeEach.
  const files = 'https://host.test/Account/100/files/temps/';
  // Each row gives a name, the message fields, the expected bubble type and a check of its
  // content. The size '2KB' for 1025 bytes shows rounding up: 1025 / 1024 is just above 1. The
  // file name with a right-to-left override loses that character, so its real ending .exe is what
  // the reader sees. A file whose other field has no comma cannot be split into name and size and
  // falls back to a text bubble.
  test.each([
    [
      'text with a face',
      { content: encodeURIComponent('好[微笑]') },
      'text',
      (c: any) => expect(c.text).toMatch(/^好<img ctag="face"[^>]*Web\/faces\/vizoze\/1\.png/),
    ],
    [
      'picture, relative address, own thumbnail',
      {
        contenttype: 1,
        content: encodeURIComponent('{"imageurl":"a.png"}'),
        thumburl: 'https://cdn.test/t.png',
      },
      'img',
      (c: any) =>
        expect(c).toEqual({ url: 'https://cdn.test/t.png', orignalurl: `${files}a.png`, w: 200, h: 200 }),
    ],
    [
      'picture, absolute address',
      { contenttype: 1, content: encodeURIComponent('{"imageurl":"https://x.test/b.png"}') },
      'img',
      (c: any) => expect(c.url).toBe('https://x.test/b.png'),
    ],
    [
      'file',
      { contenttype: 2, content: 'https://x.test/a b.pdf', other: 'report.pdf,1025' },
      'file',
      (c: any) => expect(c).toMatchObject({ filename: 'report.pdf', size: '2KB' }),
    ],
    [
      'file whose name turns its extension round',
      { contenttype: 2, content: 'x.exe', other: '发票\u202Efdp.exe,1025' },
      'file',
      (c: any) => expect(c.filename).toBe('发票fdp.exe'),
    ],
    [
      'file without ","',
      { contenttype: 2, content: 'x.pdf', other: 'report.pdf' },
      'text',
      (c: any) => expect(c.text).toBeUndefined(),
    ],
    [
      'image-text',
      { contenttype: 3, content: 'x' },
      'text',
      (c: any) => expect(c.text).toBe('你收到一条【公众号图文】消息，请在TessaroPC端查看。'),
    ],
    [
      'voice, relative',
      { contenttype: 4, content: 'v.amr' },
      'voice',
      (c: any) => expect(c.url).toBe(`${files}v.amr`),
    ],
    [
      'video',
      {
        contenttype: 5,
        content: encodeURIComponent('{"video":"https://x.test/v.mp4","image":"https://x.test/c.jpg"}'),
      },
      'video',
      (c: any) => expect(c).toEqual({ src: 'https://x.test/v.mp4', image: 'https://x.test/c.jpg' }),
    ],
    [
      'code 13',
      { contenttype: 13, content: 'x' },
      'text',
      (c: any) => expect(c.text).toBe('你收到一条消息，请在TessaroPC端查看。【消息类型:表单】'),
    ],
    [
      'code 12',
      { contenttype: 12, content: 'x' },
      'text',
      (c: any) => expect(c.text).toContain('【消息类型:抖音文字链接】'),
    ],
    [
      'unknown code',
      { contenttype: 99, content: 'x' },
      'text',
      (c: any) => expect(c.text).toBe('你收到一条消息，请在TessaroPC端查看。【消息类型:】'),
    ],
    [
      'emoji that is no link card',
      { contenttype: 6, content: 'x' },
      'text',
      (c: any) => expect(c.text).toContain('【消息类型:】'),
    ],
  ])('%s', (_name, fields, kind, check) => {
    const t = timeline();
    t.appendMessage(msg(fields as Partial<TimelineMessage>));
    // Looked up by type, so the check does not depend on whether a separator comes first.
    const bubble = t.items().find((i) => i.type === 'user')!;
    expect(bubble.msg.type).toBe(kind);
    check(bubble.msg.content);
  });

  // None of these contents yields a picture address. The bubble then changes its type to text and
  // names the kind of message, and nothing is added to the preview list, where an entry without an
  // address could not be shown.
  test.each([
    ['JSON without imageurl', '{"thumburl":"a.png"}'],
    ['JSON with an empty imageurl', '{"imageurl":""}'],
    ['text that is no picture path', 'hello'],
    ['broken JSON', '{"imageurl":'],
  ])('a picture message with %s shows a notice, not a broken picture', (_name, content) => {
    const t = timeline();
    t.appendMessage(msg({ contenttype: 1, content: encodeURIComponent(content) }));
    const bubble = t.items()[1];
    expect(bubble.msg.type).toBe('text');
    expect(bubble.msg.content.text).toBe('你收到一条消息，请在TessaroPC端查看。【消息类型:图片】');
    expect(t.msgImgList).toEqual([]);
  });

  test('a picture fast reply echo (a bare picture path) is a picture', () => {
    const t = timeline();
    // Not JSON, yet accepted as an address, whereas the plain word 'hello' in the table above is
    // not.
    t.appendMessage(msg({ contenttype: 1, content: encodeURIComponent('/Account/100/files/temps/a.png') }));
    expect(t.items()[1].msg.type).toBe('img');
  });

  test('a picture offers its full address to the preview once', () => {
    const t = timeline();
    t.appendMessage(msg({ contenttype: 1, content: encodeURIComponent('{"imageurl":"a.png"}') }));
    // The same address as the resolved one, as if another part of the page offered it again; the
    // list must keep one entry, or the preview would show the picture twice.
    t.addImage('https://host.test/Account/100/files/temps/a.png');
    expect(t.msgImgList).toEqual(['https://host.test/Account/100/files/temps/a.png']);
  });

  test('a long conversation builds a block only when opened; its pictures reach the preview before', () => {
    const t = timeline();
    for (let i = 0; i < 40; i++)
      t.appendMessage(msg({ contenttype: 1, content: encodeURIComponent(`{"imageurl":"p${i}.png"}`) }));
    // one separator, then a picture a row
    expect(t.size).toBe(41);
    // The 41 rows lie in blocks of ten, so there are five blocks and the last holds a single row.
    // All are empty because rows are only placed, not built, until a block is opened.
    expect(t.blocks.map((b) => b.length)).toEqual([0, 0, 0, 0, 0]);
    // The preview needs every picture of the conversation, also those in blocks nobody has opened,
    // so addresses are collected when a message is added and not when its row is built.
    expect(t.msgImgList).toEqual(
      Array.from({ length: 40 }, (_, i) => `https://host.test/Account/100/files/temps/p${i}.png`),
    );
    // Row 0 is the separator, so picture n is row n + 1 and p39 is row 40, the only one in the
    // fifth block.
    const last = t.open(t.blocks[4]);
    expect(last.map((i) => i.msg.content.orignalurl)).toEqual([
      'https://host.test/Account/100/files/temps/p39.png',
    ]);
    // a row placed in an opened block is built at once
    t.appendMessage(msg({ contenttype: 0 }));
    expect(t.blocks[4]).toHaveLength(2);
    // Unlike blocks, items() returns every row, also those of the four blocks that were never
    // opened. All messages share one createtime, hence the single separator.
    expect(kinds(t)).toEqual(['time', ...Array(40).fill('img'), 'text']);
  });

  test('a content that does not parse gives a row with only the picture', () => {
    const t = timeline();
    // The content is cut off and cannot be read as JSON. The row must still appear with its
    // sender's picture, so an unreadable message leaves a trace in the conversation.
    t.appendMessage(msg({ contenttype: 5, content: '{broken' }));
    const bubble = t.items()[1];
    expect(bubble.msg.type).toBe('');
    expect(bubble.msg.userinfo?.face).toBe('/static/vizoze.png');
  });

  test('the record keeps its wire text; the bubble is decoded and converted once', () => {
    // The lone percent sign makes a second decoding show up: '100%' is not valid percent-encoding,
    // so decoding the already decoded text would throw.
    const record = msg({ content: encodeURIComponent('[微笑] 100%') });
    const t = timeline();
    t.appendMessage(record);
    // The timeline must not write its result back into the record. The same record is used by the
    // second timeline below, which would otherwise decode and convert text that is already
    // converted.
    expect(record.content).toBe(encodeURIComponent('[微笑] 100%'));
    expect(t.items()[1].msg.content.text).toMatch(/^<img ctag="face"[^>]*> 100%$/);
    const again = timeline();
    again.appendMessage(record);
    expect(again.items()[1].msg.content.text).toBe(t.items()[1].msg.content.text);
  });

  test('visitor markup renders harmless', () => {
    const t = timeline();
    t.appendMessage(
      msg({
        content: encodeURIComponent('<img src=x onerror="alert(1)"><a href="javascript:alert(2)">x</a>'),
      }),
    );
    // Bubble text contains markup of its own, since faces are img tags, so the check looks for the
    // event handler and the script address and not for the absence of tags.
    const text = t.items()[1].msg.content.text ?? '';
    expect(text).not.toMatch(/onerror|javascript:/i);
  });
});

describe('system and score lines', () => {
  // null means that the message leaves no row at all, as for a system line or a score with empty
  // content. In the score row with a remark, the remark is decoded and follows the score after two
  // spaces.
  test.each([
    [{ msgtype: 9, content: 'x' }, null],
    [{ msgtype: 38, content: 'x' }, null],
    [{ msgtype: 39, content: 'x' }, null],
    [{ msgtype: 3, content: '' }, null],
    [{ msgtype: 37, content: 'x' }, '发送消息失败'],
    [{ msgtype: 8, content: encodeURIComponent('客服结束了对话') }, '客服结束了对话'],
    [{ msgtype: 4, content: '1' }, '好评'],
    [{ msgtype: 4, content: '2', other: encodeURIComponent('很耐心') }, '中评  很耐心'],
    [{ msgtype: 4, content: '5' }, '差评'],
    [{ msgtype: 4, content: '' }, null],
  ])('%o gives %s', (fields, text) => {
    const t = timeline();
    t.appendMessage(msg(fields as Partial<TimelineMessage>));
    const items = t.items();
    // The comparison covers the whole list, so a separator or a second row would fail it too.
    if (text === null) expect(items).toHaveLength(0);
    else
      expect(items).toEqual([
        expect.objectContaining({
          type: 'system',
          msg: expect.objectContaining({ content: { text, time: expect.any(String) } }),
        }),
      ]);
  });

  test('the lines of our own words and dates follow a change of language in an open window', () => {
    const t = timeline();
    t.appendMessage(msg({ msgtype: 4, content: '2', other: encodeURIComponent('很耐心') }));
    t.appendMessage(msg({ msgtype: 37, content: 'x' }));
    // Unlike the two lines before it, this message is a bubble and brings a separator, which puts
    // a date among the texts to be translated.
    t.appendMessage(msg({ contenttype: 12, createtime: '2024-05-10 10:05:00' }));
    // Reads the rows of the same timeline again on each call. The texts have to be worked out when
    // read; stored as finished strings, they would stay in the first language. The visitor's own
    // remark is not translated.
    const texts = () => t.items().map((i) => i.msg.content.text);
    expect(texts()).toEqual([
      '中评  很耐心',
      '发送消息失败',
      '2024-05-10 10:05:00',
      '你收到一条消息，请在TessaroPC端查看。【消息类型:抖音文字链接】',
    ]);
    // The language is shared by the whole file, so it is set back even when an expectation fails;
    // later tests expect Chinese texts.
    try {
      chooseLocale('en');
      expect(texts()).toEqual([
        'Normal  很耐心',
        'Message could not be sent',
        'May 10, 2024, 10:05:00',
        'You received a message; please view it in Tessaro on a computer. [Message type: Douyin text link]',
      ]);
    } finally {
      chooseLocale('zh-CN');
    }
    expect(texts()[0]).toBe('中评  很耐心');
  });

  test('a message of another visitor is ignored', () => {
    const t = timeline();
    expect(t.appendMessage(msg({ visitorid: 'v2' }))).toBe(false);
    // Size zero shows that the message left no separator behind either.
    expect(t.size).toBe(0);
  });
});

describe('left-open kinds', () => {
  test('a form message shows "表单" and one escaped line per field', () => {
    // Keys and values are encoded on their own and then again as part of the whole JSON, so they
    // need a second decoding after parsing. The key 电话 is not encoded singly and has to come
    // through unchanged. Escaping comes after decoding, or the b tags would appear as markup.
    const content = encodeURIComponent(
      JSON.stringify({ [encodeURIComponent('姓名')]: encodeURIComponent('<b>王</b>'), 电话: '123' }),
    );
    expect(formText(wireText(content))).toBe('表单<br><br>姓名：&lt;b&gt;王&lt;/b&gt;<br>电话：123');
    const t = timeline();
    t.appendMessage(msg({ msgtype: 6, content }));
    // A form arrives with its own msgtype, but is treated as a bubble: it gets a separator and is
    // shown as text.
    expect(kinds(t)).toEqual(['time', 'text']);
  });

  test('an image-text fast reply echo is a link card with the description cut to 50', () => {
    // The description has 60 characters, ten more than the card keeps.
    const json = JSON.stringify({
      Url: 'https://shop.test/a?b=1',
      Title: '新品',
      Imgurl: 'c.png',
      Description: '好'.repeat(60),
    });
    // as sent (the card's JSON encoded as an address) and as polled back (that, percent-encoded)
    for (const content of [encodeURI(json), encodeURIComponent(encodeURI(json))]) {
      // Both encodings have to give the same card, because the message is shown first as sent and
      // later in the form the server returns.
      expect(linkCard(wireText(content))).toEqual({
        url: 'https://shop.test/a?b=1',
        title: '新品',
        // the cover lies under the server file path
        img: 'https://host.test/Account/100/files/temps/c.png',
        decs: '好'.repeat(50),
      });
    }
    // null tells the caller that the content is no card, so it can choose another way to show it.
    expect(linkCard(wireText('plain'))).toBeNull();
  });
});

describe('opening a long conversation a chunk at a time', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  /** A conversation whose separators, duplicates and system lines fall on both sides of chunk edges. */
  function conversation(total: number): TimelineMessage[] {
    let minute = 0;
    // The types are chosen by index: i % 50 === 7 gives a system line, i % 3 === 2 an operator
    // message and the rest visitor text. The system check comes first and wins where both hold, as
    // for i = 107.
    return Array.from({ length: total }, (_, i) => {
      // mostly a minute apart (a separator every few), some long pauses
      minute += i % 37 === 0 ? 30 : 1;
      // Minutes are counted from 08:00 and carried into hours: minute 30 for i = 0 gives 08:30:00,
      // and minute 67 would give 09:07:00.
      const createtime = `2024-05-10 ${pad(8 + Math.floor(minute / 60))}:${pad(minute % 60)}:00`;
      if (i % 50 === 7) return msg({ msgtype: 3, content: encodeURIComponent(`系统${i}`), createtime });
      if (i % 3 === 2) {
        // an early operator message echoed again much later: the first stays, the echo goes
        const clientmsgid = i === 260 ? 'c2' : `c${i}`;
        return msg({ msgtype: 2, sender: 7, clientmsgid, createtime });
      }
      return msg({ createtime });
    });
  }
  // A row becomes one string: separators are compared by their text and other rows by type and id,
  // so both the choice and the order of rows are covered without comparing whole contents.
  const shape = (items: ReturnType<ReturnType<typeof timeline>['items']>) =>
    items.map((i) => (i.type === 'time' ? `time ${i.msg.content.text}` : `${i.type} ${i.msg.id}`));
  // The reference for the chunked tests: adding each message in turn sets separators and drops
  // repeats with the full history known.
  function oneByOne(list: TimelineMessage[]) {
    const t = timeline();
    for (const m of list) t.appendMessage(m);
    return t;
  }

  test('places only the newest rows, then older chunks before them: the same rows as one by one', () => {
    const list = conversation(CHUNK * 3 + 17);
    const t = timeline();
    // load returns the newest message of the list, the same object and not a copy.
    expect(t.load(list)).toBe(list[list.length - 1]);
    // Reads the blocks and not items(), because items() also covers the chunks still waiting, as
    // the next test shows. open is handed over as a bare function, so it has to work without its
    // timeline as this.
    const firstPlaced = t.blocks.flatMap(t.open);
    // Separators come on top of the chunk and are left out of the count. It is an upper limit
    // because a repeated message takes a place in the chunk but gives no row.
    expect(firstPlaced.filter((i) => i.type !== 'time').length).toBeLessThanOrEqual(CHUNK);
    expect(t.hasOlder()).toBe(true);
    let added = 0;
    // placeOlder returns how many rows it put in front, and 0 once nothing is left, so a caller
    // can go on until hasOlder is false.
    while (t.hasOlder()) added += t.placeOlder();
    expect(added).toBeGreaterThan(0);
    expect(t.placeOlder()).toBe(0);
    // Chunks are placed from the newest back, so separators at their edges and the echo of an
    // earlier message have to be settled as if the older messages had come first.
    expect(shape(t.blocks.flatMap(t.open))).toEqual(shape(oneByOne(list).items()));
  });

  test('a live message while older chunks wait comes last, its separator by the newest placed', () => {
    const list = conversation(CHUNK * 2 + 5);
    const t = timeline();
    t.load(list);
    const last = list[list.length - 1].createtime!;
    // within three minutes of the last separated one: no separator; an hour later: one
    const soon = msg({ createtime: last });
    // Adds one to the hour and keeps the rest: the first group is the date with its space, 11
    // characters, and the second the hour, so '2024-05-10 12:05:00' becomes '2024-05-10 13:05:00'.
    const later = msg({ createtime: last.replace(/^(.{11})(\d\d)/, (_, day, h) => `${day}${pad(+h + 1)}`) });
    expect(t.appendMessage(soon)).toBe(true);
    expect(t.appendMessage(later)).toBe(true);
    // The reference takes the two live messages after the whole list, so the live ones must end up
    // behind the older chunks although they were added before those were placed.
    const reference = oneByOne([...list, soon, later]).items();
    expect(shape(t.items())).toEqual(shape(reference));
    expect(shape(t.items()).slice(-3)).toEqual([
      `user msg${soon.msgid}`,
      expect.stringMatching(/^time /),
      `user msg${later.msgid}`,
    ]);
  });

  test("pictures of unplaced chunks are offered to the preview in the conversation's order", () => {
    // One chunk and 20 more, so the first 20 pictures belong to the chunk that load leaves
    // waiting.
    const list = Array.from({ length: CHUNK + 20 }, (_, i) =>
      msg({ contenttype: 1, content: encodeURIComponent(`{"imageurl":"p${i}.png"}`) }),
    );
    const t = timeline();
    t.load(list);
    expect(t.msgImgList).toHaveLength(CHUNK + 20);
    // The oldest picture comes first although its row has not been placed; collecting addresses as
    // chunks are placed would put the newest ones in front.
    expect(t.msgImgList[0]).toMatch(/p0\.png$/);
  });
});

// readTime has to agree with the Date constructor also on odd input: 31 February 2024 rolls over
// to 2 March, and text that is no time gives NaN. toBe treats NaN as equal to NaN, so the
// unreadable rows are compared like the others.
test.each([
  ['a plain time', '2024-05-10 10:03:07'],
  ['midnight', '2024-01-01 00:00:00'],
  ['a day that rolls over into the next month', '2024-02-31 10:00:00'],
  ['a month out of range', '2024-13-01 10:00:00'],
  ['a minute out of range', '2024-05-10 10:60:00'],
  ['hour 24', '2024-05-10 24:00:00'],
  ['slashes', '2024/05/10 10:03:07'],
  ['not a time', 'soon'],
])('reading a time: %s as the general date reading does', (_name, text) => {
  // Hyphens become slashes so that Date reads the text as local time, and milliseconds are cut
  // down to whole seconds.
  const general = Math.floor(new Date(text.replace(/-/g, '/')).getTime() / 1000);
  expect(readTime(text)).toBe(general);
  // again, from the hours already read
  expect(readTime(text)).toBe(general);
});
