// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { wireText } from '@/utils';
import { messageCache, sessionCache } from '@/cachemanager';
import { queuePreview } from '@/pages/queue/queuePreview';
import QueuePage from '@/pages/queue/queue.vue';
import { mountPage } from '../../helpers/page';

/**
 * Three no-break spaces separate a score from its remark; ordinary spaces would not compare equal.
 */
const NB = '\u00a0\u00a0\u00a0';

// Both caches are module-wide, so leftovers would show up as extra rows in the next test.
afterEach(() => {
  sessionCache.clear();
  messageCache.clear();
});

describe('queue preview', () => {
  // The type codes may arrive as numbers or text, as the file row with '2' shows. For scores, '1'
  // is good, '2' middle, other values such as '7' bad, and an empty score gives no text. Remarks
  // are percent-decoded: %E8%BF%98%E8%A1%8C becomes 还行.
  test.each([
    ['no message', undefined, ''],
    [
      'evaluation with category',
      { msgtype: 27, sendername: '小李', appdata: '咨询' },
      '小李 评估本次对话，评估类别为"咨询"',
    ],
    ['evaluation without category', { msgtype: 27, sendername: '小李' }, ''],
    ['good score', { msgtype: 4, content: '1' }, '客人给出了评价 好评'],
    [
      'middle score with remark',
      { msgtype: 4, content: '2', other: '%E8%BF%98%E8%A1%8C' },
      `客人给出了评价 中评${NB}还行`,
    ],
    ['unknown score reads as bad', { msgtype: 4, content: '7' }, '客人给出了评价 差评'],
    ['empty score', { msgtype: 4, content: '' }, ''],
    ['base-info change', { msgtype: 15, contenttype: 0, content: 'x' }, ''],
    [
      'promotion: decoded, markup out',
      { msgtype: 22, contenttype: 0, content: '%3Cb%3E%E4%BC%98%E6%83%A0%3C%2Fb%3E' },
      '优惠',
    ],
    ['text with markup', { msgtype: 1, contenttype: 0, content: '<p>你好<img src="a.png">呀</p>' }, '你好呀'],
    ['text that is JSON', { msgtype: 1, contenttype: 0, content: '{"a":1}' }, ''],
    ['picture', { msgtype: 1, contenttype: 1, content: 'x.png' }, '[图片]'],
    ['file', { msgtype: 1, contenttype: '2' }, '[文件]'],
    ['card', { msgtype: 1, contenttype: 3 }, '[图文]'],
    ['voice', { msgtype: 1, contenttype: 4 }, '[语音]'],
    ['video', { msgtype: 1, contenttype: 5 }, '[视频]'],
    ['emoji', { msgtype: 1, contenttype: 6 }, '[表情]'],
    ['unknown content type', { msgtype: 1, contenttype: 9 }, ''],
  ])('%s', (_name, msg, expected) => {
    // The cast allows rows with only the fields that matter to the case, and the undefined one.
    expect(queuePreview(msg as never)).toBe(expected);
  });
});

describe('queue page', () => {
  test('lists waiting visitors with the latest message by ticks and writes it back', async () => {
    // Only v1 and v3 are waiting: status '1' as text counts like the number 1, and v2 with status
    // 2 is left out.
    sessionCache.add([
      {
        visitorid: 'v1',
        status: 1,
        nickname: '小王',
        appname: '旗舰店',
        avatar: 'https://img/v1.png',
        sessionstarttime: '2026-05-10 09:00:00',
      },
      { visitorid: 'v2', status: 2, nickname: '在聊' },
      {
        visitorid: 'v3',
        status: '1',
        nickname: '小张',
        remarkname: '张总',
        appname: 'A',
        sessionstarttime: '2026-05-10 10:00:00',
      },
    ]);
    // The newer message, ticks 9, is added first. Taking the last one added would wrongly give 较早.
    messageCache.add([
      { msgid: 'm2', visitorid: 'v1', msgtype: 1, contenttype: 0, content: wireText('最新'), ticks: 9 },
      { msgid: 'm1', visitorid: 'v1', msgtype: 1, contenttype: 0, content: wireText('较早'), ticks: 3 },
    ]);
    const page = mountPage(QueuePage);
    await page.wrapper.vm.$nextTick();

    const rows = page.wrapper.findAll('.queue-row');
    // A remark name replaces the nickname, so v3 reads 张总(A) and not 小张(A).
    expect(rows.map((r) => r.find('.person-row__name').text())).toEqual(['小王(旗舰店)', '张总(A)']);
    expect(rows.map((r) => r.find('.person-row__sub').text())).toEqual(['最新', '']);
    // Building the list also changes the cached session: the message chosen for the preview is
    // stored as its lastmsg.
    expect(sessionCache.getSession('v1')!.lastmsg).toMatchObject({ msgid: 'm2' });
    // without messages: an empty stand-in dated at the session start
    expect(sessionCache.getSession('v3')!.lastmsg).toEqual({
      content: '',
      createtime: '2026-05-10 10:00:00',
    });

    // The second row belongs to v3, whose id must appear in the chat address.
    await rows[1].trigger('click');
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/chatWindow?name=queue&id=v3']);
  });

  test('a picture from a stranger\'s host waits for "显示图片"; ours shows at once', async () => {
    sessionCache.add([
      { visitorid: 'v1', status: 1, nickname: '外', avatar: 'https://cdn.test/v1.png' },
      { visitorid: 'v2', status: 1, nickname: '内', avatar: '/static/vizoze.png' },
    ]);
    const page = mountPage(QueuePage);
    await page.wrapper.vm.$nextTick();
    const pictures = () => page.wrapper.findAll('.person-row__avatar').map((img) => img.attributes('src'));
    expect(pictures()).toEqual(['/static/vizoze.png', '/static/vizoze.png']);
    await page.wrapper.find('.queue-show-images').trigger('click');
    expect(pictures()).toEqual(['https://cdn.test/v1.png', '/static/vizoze.png']);
    expect(page.wrapper.find('.queue-show-images').exists()).toBe(false);
  });

  test('rebuilds on show and says so when nobody waits', async () => {
    const page = mountPage(QueuePage);
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.text()).toContain('暂无正在排队的客人');

    // Added while the page is already mounted; the hide and show that follow are what make it
    // rebuild its list.
    sessionCache.add({ visitorid: 'v9', status: 1, nickname: '新客', appname: 'B' });
    page.hide();
    page.show();
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.findAll('.queue-row')).toHaveLength(1);
    // The empty notice and the rows exclude each other, so it has to vanish with the first
    // visitor.
    expect(page.wrapper.text()).not.toContain('暂无正在排队的客人');
  });
});
