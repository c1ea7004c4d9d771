// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import { operatorCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { setHttp } from '@/platform/http';
import { setMedia } from '@/platform/media';
import { DEFAULT_AVATAR, dressNote } from '@/components/leave/notes';
import type { Note } from '@/components/leave/notes';
import Reply from '@/pages/leaveMessage/reply/reply.vue';
import { fakeMedia, fakeUi, mountPage } from '../../../helpers/page';
import { leaveServer } from '../leaveServer';

/**
 * Checks how the reply page shows a message thread, marks it processed and sends texts or
 * pictures. `open` queues the thread on the fake server before mounting, because the first show
 * reads it, and `compose` then writes and sends as an operator would. Choices for action sheets
 * are queued on `ui` before the button is tapped, and tests judge the recorded requests, toasts
 * and rendered notes. The `dressNote` table works without a page, on single notes.
 */
let ui: ReturnType<typeof fakeUi>;

/**
 * Values are text, as they arrive in a page address. `isRemark` is the word "false", which is
 * truthy in JavaScript, so the page has to compare the text instead of testing the value.
 */
const query = {
  id: '41',
  sessionid: '900',
  visitorid: 'v41',
  nickname: '王小姐',
  avatar: '/static/visitor-a.png',
  isRemark: 'false',
  appid: 'app1',
};

/**
 * Builds note content in its percent-encoded form. Objects are turned into JSON first, while a
 * string is encoded as it stands, so `enc('{bad')` yields content that decodes well but does not
 * parse.
 */
const enc = (value: unknown) => encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * One note for each way of showing: a visitor's text with a shortcode and unwanted markup, a
 * sticker whose address is in `resource_url`, an operator's picture, an internal remark and a
 * centred line. The sticker's `imageurl` is a decoy that must not be used.
 */
const thread: Note[] = [
  { msgtype: 1, contenttype: 0, content: enc('你好[送心]<img src=x onerror=alert(1)>'), operatorid: 0 },
  {
    msgtype: 1,
    contenttype: 6,
    content: enc({ resource_url: 'https://cdn.test/sticker.gif', imageurl: 'no' }),
  },
  { msgtype: 2, contenttype: 1, content: enc({ imageurl: 'https://cdn.test/pic.png' }), operatorid: 5 },
  { msgtype: 5, contenttype: 0, content: enc('内部备注'), operatorid: 0, other: '' },
  { msgtype: 9, contenttype: 0, content: enc('系统提示') },
];

beforeEach(() => {
  operatorCache.clear();
  // Operator 5 is the one known colleague, so notes by 5 take the cached avatar while notes by 6
  // fall back on what was served.
  operatorCache.addOperators([{ operatorid: 5, avatar: 'https://cdn.test/op5.png' }]);
  // The own avatar is empty on purpose: a note just sent then has to show the default picture.
  baseSettings.update({
    serverURL: 'https://host.test/',
    accountID: 1,
    operatorID: 7,
    uuid: 'u-1',
    avatar: '',
  });
  ui = fakeUi();
});

/**
 * Creating the server replaces the HTTP layer, so it comes before the mount. Overrides are spread
 * last and win over the shared query, which itself stays unchanged for the other tests.
 */
async function open(notes: Note[] = thread, overrides: Partial<typeof query> = {}) {
  const server = leaveServer();
  server.answer('getnote', { IsError: false, Data: notes });
  const page = mountPage(Reply, { query: { ...query, ...overrides } });
  await flushPromises();
  return { page, server };
}

/**
 * Opens the composer by itself, so it fits a page where the composer is still closed. The internal
 * switch is tapped before sending because it decides the `action` field of the request.
 */
async function compose(page: ReturnType<typeof mountPage>, text: string, internal = false) {
  await page.wrapper.find('[data-test="open-composer"]').trigger('click');
  if (internal) await page.wrapper.find('[data-test="internal"]').trigger('click');
  await page.wrapper.find('[data-test="reply-input"]').setValue(text);
  await page.wrapper.find('[data-test="send"]').trigger('click');
  await flushPromises();
}

describe('notes', () => {
  // Each row holds a name, a raw note and a check on the dressed result. Content that cannot be
  // read as a picture object must come out as text instead of throwing, and the avatar is looked
  // up by operator id first, even when the id is text.
  test.each<[string, Note, (note: Note) => void]>([
    [
      'a text "undefined" of a picture type stays text',
      { msgtype: 2, contenttype: 1, content: 'undefined' },
      (n) => expect(n.content).toBe('undefined'),
    ],
    [
      'an empty picture content stays text',
      { msgtype: 2, contenttype: 6, content: '' },
      (n) => expect(n.content).toBe(''),
    ],
    [
      'a picture parses into its object',
      { msgtype: 2, contenttype: 1, content: enc({ imageurl: 'u.png' }) },
      (n) => expect(n.content).toEqual({ imageurl: 'u.png' }),
    ],
    [
      'a picture that does not parse is shown as text',
      { msgtype: 2, contenttype: 1, content: enc('{bad') },
      (n) => expect(n.content).toBe('{bad'),
    ],
    [
      'a shortcode becomes a face image',
      { msgtype: 1, contenttype: 0, content: enc('[送心]') },
      (n) => expect(n.content).toMatch(/^<img ctag="face"[^>]*Web\/faces\/vizoze\/24\.png">$/),
    ],
    [
      'operatorid 0 without other gets the default avatar',
      { msgtype: 2, contenttype: 0, content: 'x', operatorid: 0 },
      (n) => expect(n.other).toBe(DEFAULT_AVATAR),
    ],
    [
      'a cached operator gives its avatar',
      { msgtype: 2, contenttype: 0, content: 'x', operatorid: '5', other: 'old' },
      (n) => expect(n.other).toBe('https://cdn.test/op5.png'),
    ],
    [
      'an unknown operator keeps the served avatar',
      { msgtype: 2, contenttype: 0, content: 'x', operatorid: 6, other: 'https://cdn.test/served.png' },
      (n) => expect(n.other).toBe('https://cdn.test/served.png'),
    ],
    [
      "a bare avatar file name lies in the account's avatar folder",
      { msgtype: 2, contenttype: 0, content: 'x', operatorid: 6, other: 'op-6.png' },
      (n) => expect(n.other).toBe(`${baseSettings.avatarURL()}op-6.png`),
    ],
  ])('%s', (_, note, check) => check(dressNote(note)));
});

test('the thread shows each note by its type, sanitized, with the visitor on the left', async () => {
  const { page, server } = await open();
  expect(server.acts('getnote')).toEqual([{ act: 'getnote', messageid: '41', operatorid: '7', uuid: 'u-1' }]);
  expect(page.title()).toBe('王小姐');
  const notes = page.wrapper.findAll('[data-test="note"]');
  // Type 1 stands on the visitor's side, types 2 and 5 on the operator's, and type 9 becomes a
  // centred line. The order also proves that the thread is shown as served.
  expect(notes.map((n) => n.classes().find((c) => c.startsWith('note--')))).toEqual([
    'note--visitor',
    'note--visitor',
    'note--operator',
    'note--operator',
    'note--line',
  ]);
  expect(notes[0].find('.note__avatar').attributes('src')).toBe('/static/visitor-a.png');
  expect(notes[0].find('img[ctag="face"]').exists()).toBe(true);
  // Searches the whole page, not just the first note, so the handler attribute from the visitor's
  // text must not have survived anywhere in the markup.
  expect(page.wrapper.find('[onerror]').exists()).toBe(false);
  // Content type 6 takes its picture from `resource_url`; reading `imageurl` as for type 1 would
  // give "no".
  expect(notes[1].find('.note__picture').attributes('src')).toBe('https://cdn.test/sticker.gif');
  expect(notes[2].find('.note__picture').attributes('src')).toBe('https://cdn.test/pic.png');
  expect(notes[2].findAll('.note__avatar').at(-1)?.attributes('src')).toBe('https://cdn.test/op5.png');
  expect(notes[4].text()).toBe('系统提示');
});

// A remote picture tells its host that the note was opened, so it is not requested until the
// operator asks. The rule holds for centred lines too, as their text may carry the same markup.
test.each([
  ['a visitor', 1],
  ['a centred line', 9],
])('a picture of a stranger in %s waits for "显示图片"', async (_name, msgtype) => {
  const { page } = await open([
    { msgtype, contenttype: 0, content: enc('看<img src="https://tracker.test/p.gif">'), operatorid: 0 },
  ]);
  const note = page.wrapper.find('[data-test="note"]');
  // No image element with that address may exist yet, since the browser would start loading it at
  // once. A placeholder marks the spot, and the tap swaps in the real picture and removes the
  // button.
  expect(note.find('img[src*="tracker"]').exists()).toBe(false);
  expect(note.find('.tl-held-img').exists()).toBe(true);
  await note.find('.note__show-images').trigger('click');
  expect(note.find('img[src*="tracker"]').attributes('src')).toBe('https://tracker.test/p.gif');
  expect(note.find('.note__show-images').exists()).toBe(false);
});

test('every show loads the thread afresh', async () => {
  const { page, server } = await open();
  // Answers are used in the order queued: the first reopening gets the error, the second no
  // answer. The good thread was already taken by the mount.
  server.answer('getnote', { IsError: true, Msg: 'x' }, 'no answer');
  for (let i = 0; i < 2; i++) {
    page.hide();
    page.show();
    await flushPromises();
  }
  expect(server.acts('getnote')).toHaveLength(3);
  // The notes from the good first load must be gone too. Keeping them after a failed reading would
  // pass off an old thread as the current one, so the toasts explain the empty space.
  expect(page.wrapper.findAll('[data-test="note"]')).toHaveLength(0);
  // a thread that could not be read is never shown as an empty one
  expect(ui.toasts()).toEqual(['抱歉！访问服务器失败！', '抱歉！访问服务器失败！']);
  expect(ui.loading()).toBe(false);
});

test('a null note is skipped: the rest of the thread shows and the mask comes down', async () => {
  // The null is placed first, so failing on it would lose the five real notes and could leave the
  // loading mask up.
  const { page } = await open([null as unknown as Note, ...thread]);
  expect(page.wrapper.findAll('[data-test="note"]')).toHaveLength(thread.length);
  expect(ui.loading()).toBe(false);
});

describe('marking processed', () => {
  // Two independent signs tell that a message is processed: the flag handed over by the list, and
  // a type 3 marker in the thread. Either is enough to refuse the tap without asking the server.
  test.each([
    ['the list said processed', [] as Note[], { isRemark: 'true' }],
    [
      'the thread holds a processed marker',
      [{ msgtype: 3, contenttype: 0, content: '', operatorname: '小李' }],
      {},
    ],
  ])('%s: "该留言已处理" without a call', async (_, notes, overrides) => {
    const { page, server } = await open(notes, overrides);
    // The choice is queued before the tap because the action sheet is answered as soon as it
    // opens; 0 picks its only entry.
    ui.answerActionSheet(0);
    page.tapButton(1);
    await flushPromises();
    expect(ui.actionSheets()).toEqual([['设为已处理']]);
    expect(ui.toasts()).toEqual(['该留言已处理']);
    expect(server.acts('setstatus')).toEqual([]);
    // The case relying on the list's flag has no notes to look at. In the other, the marker
    // arrives with empty content, so its text is built from the operator's name.
    if (notes.length) expect(page.wrapper.find('[data-test="note"]').text()).toBe('小李已处理');
  });

  test('a good answer appends the marker; the next tap is refused; an error or no answer says 操作失败', async () => {
    const { page, server } = await open([]);
    // Three answers serve four taps. The first two fail and leave the message open for another
    // try, the third succeeds without a toast, and the fourth is refused on the page, which is why
    // three requests and three toasts are expected.
    server.answer('setstatus', { IsError: true, Msg: 'x' }, 'no answer', {
      IsError: false,
      Data: { msgtype: 3, operatorname: '我' },
    });
    // One choice for each of the four taps, since every tap opens the sheet again, including the
    // one that is refused.
    ui.answerActionSheet(0, 0, 0, 0);
    for (let i = 0; i < 4; i++) {
      page.tapButton(1);
      await flushPromises();
    }
    const call = { act: 'setstatus', messageid: '41', status: '1', operatorid: '7', uuid: 'u-1' };
    expect(server.acts('setstatus')).toEqual([call, call, call]);
    expect(ui.toasts()).toEqual(['操作失败', '操作失败', '该留言已处理']);
    expect(page.wrapper.find('[data-test="note"]').text()).toBe('我已处理');
  });
});

describe('replying', () => {
  test.each([
    [false, '2'],
    [true, '1'],
  ])('internal %s sends action %s and shows the note with the own avatar', async (internal, action) => {
    const { page, server } = await open([]);
    // the new note comes back as written: a literal "%41" must not be decoded
    server.answer('addnote', {
      IsError: false,
      Data: { msgtype: 2, contenttype: 0, content: '好的 %41[送心]' },
    });
    // The text "%41" is what an encoded letter A looks like. Content from the thread is decoded
    // before showing, but a note just sent comes back plain, and decoding it would turn "%41" into
    // "A".
    await compose(page, '好的 %41[送心]', internal);
    expect(server.acts('addnote')).toEqual([
      {
        act: 'addnote',
        messageid: '41',
        content: '好的 %41[送心]',
        action,
        contenttype: '0',
        operatorid: '7',
        uuid: 'u-1',
      },
    ]);
    expect(ui.toasts()).toEqual(['回复成功']);
    expect((page.wrapper.find('[data-test="reply-input"]').element as HTMLTextAreaElement).value).toBe('');
    const note = page.wrapper.find('.note--operator');
    // The shortcode leaves no text behind because it has become an image, so only the words and
    // the literal "%41" remain.
    expect(note.text()).toBe('好的 %41');
    expect(note.find('img[ctag="face"]').exists()).toBe(true);
    expect(note.find('.note__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  test.each([
    ['an error', { IsError: true, Msg: 'x' } as const],
    ['no answer', 'no answer' as const],
  ])('an empty text sends nothing; %s keeps the text and says 回复失败', async (_name, answer) => {
    const { page, server } = await open([]);
    // Sending an empty text must stop on the page. It also opens the composer, which is why the
    // following steps can fill in the field directly.
    await compose(page, '');
    expect(server.acts('addnote')).toEqual([]);
    // Queued after the empty attempt has been shown to send nothing, so the failure is sure to
    // meet the real text.
    server.answer('addnote', answer);
    await page.wrapper.find('[data-test="reply-input"]').setValue('稍等');
    await page.wrapper.find('[data-test="send"]').trigger('click');
    await flushPromises();
    expect(ui.toasts()).toEqual(['回复失败']);
    expect(ui.loading()).toBe(false);
    // The field is cleared on success alone; after a failure the operator can send again without
    // retyping.
    expect((page.wrapper.find('[data-test="reply-input"]').element as HTMLTextAreaElement).value).toBe(
      '稍等',
    );
  });

  test('the emoji panel offers [送心] first on its second page and appends the shortcode', async () => {
    const { page } = await open([]);
    await page.wrapper.find('[data-test="open-composer"]').trigger('click');
    await page.wrapper.find('[data-test="emoji-toggle"]').trigger('click');
    const pages = page.wrapper.findAll('.van-swipe-item');
    // Five full pages of 24 and a last one of 21 make 141 faces. The first button of the second
    // page is therefore the 25th, and tapping it adds its shortcode to the text.
    expect(pages.map((p) => p.findAll('button').length)).toEqual([24, 24, 24, 24, 24, 21]);
    await pages[1].find('button').trigger('click');
    expect((page.wrapper.find('[data-test="reply-input"]').element as HTMLTextAreaElement).value).toBe(
      '[送心]',
    );
    // Focusing the field closes the panel, so the emoji pages and the text entry are not open
    // together.
    await page.wrapper.find('[data-test="reply-input"]').trigger('focus');
    expect(page.wrapper.find('.van-swipe-item').exists()).toBe(false);
  });

  test('a file of another kind is refused before upload, and says so', async () => {
    fakeMedia();
    // Replaces the picker set by `fakeMedia`, so the order of these two calls matters. The file is
    // an image, but webp is not among the accepted kinds, which shows that being an image is not
    // enough.
    setMedia({
      chooseImage: async () => [{ path: 'blob:doc', size: 10, name: 'a.webp', type: 'image/webp' }],
    });
    const { page } = await open([]);
    const uploads: unknown[] = [];
    // Put in after `open`, because creating the server there sets the HTTP layer as well. The list
    // of uploads staying empty proves that the kind is checked before any data is sent.
    setHttp({
      uploadFile: async (options) => {
        uploads.push(options);
        return { statusCode: 200, data: '{}', errMsg: 'ok' };
      },
    });
    await page.wrapper.find('[data-test="open-composer"]').trigger('click');
    await page.wrapper.find('[data-test="picture"]').trigger('click');
    await flushPromises();
    expect(uploads).toEqual([]);
    expect(ui.toasts()).toEqual(['只能发送bmp、gif、png、jpeg、jpg格式的图片']);
  });

  // The limit of 1500 is inclusive and applies to each side: 1500 × 1500 passes, 1501 × 1200 fails
  // on width alone and 800 × 1501 on height alone.
  test.each([
    [1500, 1500, true],
    [1501, 1200, false],
    [800, 1501, false],
  ])('a %i × %i picture is uploaded: %s', async (width, height, uploaded) => {
    const media = fakeMedia();
    const asked: unknown[] = [];
    setMedia({
      chooseImage: async (options) => {
        asked.push(options);
        return [{ path: 'blob:pic', size: 10, name: 'a.png', type: 'image/png' }];
      },
    });
    // The size must be set before the picture button is tapped, because the page measures the
    // chosen file at that point.
    media.state.imageInfo = { width, height };
    const { page, server } = await open([]);
    const uploads: unknown[] = [];
    setHttp({
      uploadFile: async (options) => {
        uploads.push(options);
        return {
          statusCode: 200,
          data: JSON.stringify({ IsError: false, Data: { imageurl: 'https://cdn.test/up.png' } }),
          errMsg: 'ok',
        };
      },
    });
    server.answer('addnote', {
      IsError: false,
      Data: { msgtype: 2, contenttype: 1, content: enc({ imageurl: 'https://cdn.test/up.png' }) },
    });
    await page.wrapper.find('[data-test="open-composer"]').trigger('click');
    await page.wrapper.find('[data-test="picture"]').trigger('click');
    await flushPromises();
    // The picker is limited to one picture from the album with the accepted extensions, but that
    // is a hint to the dialog; the kind is checked again after choosing, as the webp test shows.
    expect(asked).toEqual([
      { count: 1, sourceType: ['album'], extensions: ['.bmp', '.gif', '.png', '.jpeg', '.jpg'] },
    ]);
    if (uploaded) {
      expect(uploads).toHaveLength(1);
      // Sending a picture takes two steps: the upload returns the address, then `addnote` sends it
      // as JSON text with content type 1. The second request still reaches the fake server
      // although `uploadFile` was replaced.
      expect(server.acts('addnote')[0]).toMatchObject({
        contenttype: '1',
        content: '{"imageurl":"https://cdn.test/up.png"}',
      });
      expect(page.wrapper.find('.note--operator .note__picture').attributes('src')).toBe(
        'https://cdn.test/up.png',
      );
    } else {
      expect(ui.toasts()).toEqual(['图片的宽高不能大于1500px']);
      // An oversized picture must be turned away before the upload; otherwise a file that no note
      // refers to would be left on the server.
      expect(uploads).toEqual([]);
    }
  });
});

test('"客户资料" opens the guest card of the visitor and app', async () => {
  const { page } = await open([]);
  ui.answerActionSheet(0);
  page.tapButton(0);
  await flushPromises();
  expect(ui.actionSheets()).toEqual([['客户资料']]);
  // The card is opened with the visitor's id, v41, and not with the message id 41, which looks
  // much like it.
  expect(page.nav.urls()).toEqual(['/pages/chatWindow/dialogueCard/guest/guest?id=v41&appid=app1']);
});
