/*
 * Pins down the texts and pictures shown for visitors, operators and messages: names, avatars,
 * one-line previews, time labels and file sizes. The functions under test read the shared settings
 * and caches, so these are reset before each test and then filled with just what a case needs.
 * Most groups are tables of input and expected result. Previews have two entry points:
 * getLastContentByMsg takes a message record, while getLastMsgContent also accepts plain text,
 * JSON text or nothing, and in that last case searches the message cache and updates the session.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import {
  buildVisitorAvatar,
  buildVisitorName,
  convertToLastMsgTime,
  convertToMsgTime,
  getFileSize,
  getLastContentByMsg,
  getLastMsgContent,
  getOperatorAvatar,
} from '@/common/common';
import { baseSettings, resetSettings, systemSettings } from '@/config/settings';
import { setLogSink } from '@/utils/logger';

const FACE =
  '<img ctag="face" style="vertical-align:middle;height:24px;" src="https://f.test/Web/faces/vizoze/1.png">';
/**
 * Unlike FACE it has no ctag attribute and uses upper-case names, yet it must still read as a face
 * and not as a picture.
 */
const SERVER_FACE = '<IMG alt="[微笑]" SRC="https://f.test/web/faces/vizoze/1.png">';
const PICTURE = '<img src="https://h.test/Account/1/files/temps/a.jpg">';

/**
 * The random msgid keeps cached messages from replacing one another. The given fields are spread
 * last so that they override the defaults, which describe a plain visitor text.
 */
const msg = (fields: Record<string, unknown>) => ({
  msgid: String(Math.random()),
  msgtype: 1,
  contenttype: 0,
  ...fields,
});

beforeEach(() => {
  // Resetting has to come first, or it would wipe the values set on the next line.
  resetSettings();
  baseSettings.update({ accountID: 10001, operatorID: 7, serverURL: 'https://h.test/' });
  operatorCache.clear();
  sessionCache.clear();
  messageCache.clear();
});

describe('visitor name and picture', () => {
  test.each([
    [{ nickname: '小王', appname: '旗舰店' }, '小王(旗舰店)'],
    [{ nickname: '小王', remarkname: '王总', appname: '旗舰店' }, '王总(旗舰店)'],
    [{ nickname: '小王', remarkname: '', appname: '' }, '小王()'],
    [{}, '()'],
  ])('buildVisitorName(%j) is %s', (session, name) => {
    // The remark name wins over the nickname, and an empty remark falls back to it. The brackets
    // stay even when there is no app name.
    expect(buildVisitorName(session)).toBe(name);
  });

  test('a visitor without picture shows the default; one with keeps it unprefixed', () => {
    expect(buildVisitorAvatar({ avatar: '' })).toBe('/static/vizoze.png');
    // Visitor pictures are used as given, in contrast to operator pictures, where a bare file name
    // gets a server path.
    expect(buildVisitorAvatar({ avatar: 'v.png' })).toBe('v.png');
  });
});

describe('getOperatorAvatar', () => {
  // Runs after the outer setup, so the robot settings and cached operators survive its reset.
  beforeEach(() => {
    systemSettings.update({ robotid: 'r1', robotavatar: '' });
    operatorCache.addOperators([
      { operatorid: 12, avatar: 'a12.png' },
      { operatorid: 13, avatar: 'https://cdn.test/a13.png' },
      { operatorid: 14, avatar: '/static/custom.png' },
      { operatorid: 15, avatar: '' },
    ]);
  });

  // Operator 7 and the robot are not in the operator cache, so their answers have to come from the
  // settings. Each has its own default picture, and other ids fall back to the service picture
  // whether the operator is cached without one or not cached.
  test.each([
    ['the signed-in operator without picture', 7, '/static/avatar.png'],
    ['the signed-in operator by text id', '7', '/static/avatar.png'],
    ['the robot without picture', 'r1', '/static/robot.png'],
    ['a bare file name', 12, 'https://h.test/Account/10001/files/avatars/a12.png'],
    ['an https address', 13, 'https://cdn.test/a13.png'],
    ['a site path', 14, '/static/custom.png'],
    ['a colleague without picture', 15, '/static/service.png'],
    ['an operator not cached', 99, '/static/service.png'],
  ])('%s', (_name, id, avatar) => {
    expect(getOperatorAvatar(id)).toBe(avatar);
  });

  test('own and robot pictures are prefixed when bare', () => {
    baseSettings.update({ avatar: 'me.png' });
    systemSettings.update({ robotavatar: 'https://cdn.test/robot.png' });
    // A bare name is appended to the server URL, the folder of account 10001 and its avatars
    // folder; a full address is left as it is.
    expect(getOperatorAvatar(7)).toBe('https://h.test/Account/10001/files/avatars/me.png');
    expect(getOperatorAvatar('r1')).toBe('https://cdn.test/robot.png');
  });
});

describe('getLastContentByMsg', () => {
  // The message type decides first: type 3 gives an empty preview, but a record without a type is
  // still shown. Then the content type, as number or text, picks a label, and unknown codes are
  // treated as text. Content type 6 covers two cases, an emoji label and a link card recognised by
  // its JSON content. In text, faces and pictures become labels, other tags vanish and entities
  // are decoded.
  test.each([
    ['no message', null, ''],
    ['a system message', msg({ msgtype: 3, content: '系统提示' }), ''],
    [
      "a recent session's summary, which has no message type",
      { content: encodeURIComponent('还在吗'), contenttype: 0, createtime: '2026-12-24 09:00:00' } as never,
      '还在吗',
    ],
    ['a picture', msg({ contenttype: 1, content: 'a.jpg' }), '[图片]'],
    ['a file by text code', msg({ contenttype: '2', content: 'a.pdf' }), '[文件]'],
    ['a voice', msg({ contenttype: 4 }), '[语音]'],
    ['a video', msg({ msgtype: 2, contenttype: 5 }), '[视频]'],
    ['an emoji', msg({ contenttype: 6 }), '[表情]'],
    ['a bold word and a picture', msg({ content: `<b>看</b>${PICTURE}` }), '看[图片]'],
    ['text, a face and a picture', msg({ content: `你好${FACE}${PICTURE}再见` }), '你好[表情][图片]再见'],
    ['a server face in upper case', msg({ content: `嗨${SERVER_FACE}` }), '嗨[表情]'],
    [
      'percent-encoded text, decoded once',
      msg({ content: encodeURIComponent(`你好${FACE}<br>a&amp;b`) }),
      '你好[表情]a&b',
    ],
    ['an unknown content type as text', msg({ contenttype: 9, content: '<i>x</i>' }), 'x'],
    [
      'a link card, as sent and as polled back',
      msg({
        contenttype: 6,
        content: encodeURIComponent(encodeURI('{"Url":"https://a.test/","Title":"新品"}')),
      }),
      '[图文链接]',
    ],
    [
      'an image-text message',
      msg({ contenttype: 3, content: encodeURIComponent('{"title":"x"}') }),
      '[图文]',
    ],
  ])('%s', (_name, message, preview) => {
    expect(getLastContentByMsg(message)).toBe(preview);
  });

  test('a content that is not text is logged and handed back', () => {
    const lines: unknown[][] = [];
    // Captures the arguments of each log call; the second one is the label checked below.
    setLogSink((_level, args) => lines.push(args));
    const content = { odd: true };
    // toBe compares identity, so the very same object must come back, not a copy or a text form of
    // it.
    expect(getLastContentByMsg(msg({ content }) as never)).toBe(content);
    setLogSink(null);
    expect(lines[0][1]).toBe('getLastMsgContent:');
  });
});

describe('getLastMsgContent', () => {
  // The empty second argument names no visitor, so these previews depend on the first argument
  // alone. Tokens are replaced at each occurrence, which is why [IMG] appears twice, and their
  // case must match exactly.
  test.each([
    ['a face in a preview text', `你好${FACE}`, '你好[表情]'],
    ['a server token', '[VOICE]', '[语音]'],
    [
      'every token, every occurrence',
      '[IMG][IMG][H5POI][QALIST][APPCARD]',
      '[图片][图片][图文链接][问题列表][小程序卡片]',
    ],
    ['tokens only in upper case', '[img][Voice]', '[img][Voice]'],
    ['a picture', `看${PICTURE}`, '看[图片]'],
    ['an encoded preview', encodeURIComponent('订单<b>已发货</b>'), '订单已发货'],
    ['a record', msg({ content: 'hi' }), 'hi'],
    ['a JSON text', JSON.stringify(msg({ contenttype: 1 })), '[图片]'],
    ['nothing', '', ''],
  ])('%s', (_name, last, preview) => {
    expect(getLastMsgContent(last, '')).toBe(preview);
  });

  // An opening brace alone does not make a text JSON. When parsing fails the text has to be shown
  // whole, neither lost nor thrown on.
  test.each([
    ['a visitor who wrote braces', '{你好}', '{你好}'],
    ['a text that only looks like broken JSON', '{"msgtype":1,', '{"msgtype":1,'],
  ])('%s is text, shown as it is', (_name, last, preview) => {
    expect(getLastMsgContent(last, '')).toBe(preview);
  });

  test('without a last message the latest visitor or operator message stands in and is written back', () => {
    // Operator 99 is not the signed-in 7. The session cache stores only the operator's own
    // sessions, so this one needs no database.
    const session = { visitorid: 'v1', currentoperatorid: 99, lastoperatorid: 99 };
    sessionCache.add(session);
    const text = msg({ visitorid: 'v1', content: '在吗', createtime: '2025-05-10 09:00:00' });
    messageCache.add([
      msg({ visitorid: 'v1', msgtype: 2, content: '早' }),
      text,
      msg({ visitorid: 'v2', content: '别人的' }),
      msg({ visitorid: 'v1', msgtype: 3, content: '系统' }),
    ]);
    // The system message comes last in the cache but is passed over, and v2's message belongs to
    // someone else, so the newest remaining one for v1 is chosen.
    expect(getLastMsgContent(undefined, 'v1')).toBe('在吗');
    const cached = sessionCache.getSession('v1')!;
    // The session receives the message object itself, and its time is taken from createtime, so
    // the next preview has a last message to work from.
    expect(cached.lastmsg).toBe(text);
    expect(cached.lastmsgtime).toBe('2025-05-10 09:00:00');
  });

  test('a visitor with no message of theirs previews empty and keeps the session as it was', () => {
    sessionCache.add({ visitorid: 'v3', currentoperatorid: 99 });
    messageCache.add([msg({ visitorid: 'v3', msgtype: 3 })]);
    expect(getLastMsgContent('', 'v3')).toBe('');
    // With just a system message there is nothing to stand in, and the session must not be given
    // an empty placeholder.
    expect(sessionCache.getSession('v3')!.lastmsg).toBeUndefined();
  });
});

describe('time labels', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May. A fixed local time keeps the expected labels
    // independent of the day the tests run.
    vi.setSystemTime(new Date(2025, 4, 10, 15, 0, 0));
  });
  // Fake timers would otherwise leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The label gets longer with distance: hours and minutes on the same day, month and day within
  // the year, the full date for an earlier year. Year 0001 counts as no date and gives way to the
  // fallback, which is formatted by the same rules, so the text for 1 May becomes 05-01.
  test.each([
    ['the same day', '2025-05-10 09:05:00', undefined, '09:05'],
    ['another day, T and Z form', '2025-03-02T10:00:00.000Z', undefined, '03-02'],
    ['another day, fractions cut', '2025-03-02 10:00:00.5', undefined, '03-02'],
    ['the year before', '2024-12-31 23:59:59', undefined, '2024-12-31'],
    ['no date without fallback', '0001-01-01 00:00:00', undefined, ''],
    [
      'no date with the current time as fallback',
      '0001-01-01 00:00:00',
      new Date(2025, 4, 10, 15, 0, 0),
      '15:00',
    ],
    ['empty with a text fallback', '', '2025-05-01 08:00:00', '05-01'],
    ['not a date', 'soon', undefined, ''],
  ])('convertToLastMsgTime: %s', (_name, time, fallback, label) => {
    expect(convertToLastMsgTime(time, fallback)).toBe(label);
  });

  // Unlike the list label, another day shows the full date and time even within the same year, and
  // an empty value stands for the current time.
  test.each([
    ['today', '2025-05-10 08:03:04', '08:03'],
    ['another day', '2025-05-09 23:03:04', '2025-05-09 23:03:04'],
    ['empty means now', '', '15:00'],
    ['a date', new Date(2025, 0, 2, 3, 4, 5), '2025-01-02 03:04:05'],
  ])('convertToMsgTime: %s', (_name, time, label) => {
    expect(convertToMsgTime(time)).toBe(label);
  });
});

// Sizes round up to the next unit: 1025 bytes is just over 1KB and shows 2KB. Exactly 1048576
// bytes still reads 1024KB, and one byte more switches to megabytes and rounds up to 2MB. Missing
// or non-numeric input counts as zero.
test.each([
  [undefined, '0KB'],
  [0, '0KB'],
  [1, '1KB'],
  [1024, '1KB'],
  [1025, '2KB'],
  ['1048576', '1024KB'],
  [1048577, '2MB'],
  ['abc', '0KB'],
])('getFileSize(%j) is %s', (size, text) => {
  expect(getFileSize(size)).toBe(text);
});
