// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia } from 'pinia';
import { messageCache, sessionCache } from '@/cachemanager';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { useAppStore } from '@/store/app';
import VisitorPage from '@/pages/visitor/visitor.vue';
import { buildVisitorRows } from '@/pages/visitor/visitorRows';
import { mountPage } from '../../helpers/page';

// Only `Date` is faked. Real timers keep running, so waiting for page updates still works, while
// the clock stands at 15:00 on a fixed day that the time labels below depend on. Months count from
// 0, so 4 is May.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 10, 15, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  sessionCache.clear();
  messageCache.clear();
});

describe('visitor rows', () => {
  test('only sessions that left, in cache order, with names, previews and time labels', () => {
    // Row `b` is dropped for its status 2, while `c` stays although its status is the text '0', so
    // numbers and strings both have to be accepted.
    const rows = buildVisitorRows([
      {
        visitorid: 'a',
        status: 0,
        nickname: '小王',
        appname: '店',
        visittimes: 2,
        lastmsg: '%E4%BD%A0%E5%A5%BD',
        lastmsgtime: '2026-05-10 09:05:00',
      },
      { visitorid: 'b', status: 2, nickname: '在聊' },
      {
        visitorid: 'c',
        status: '0',
        remarkname: '李总',
        nickname: 'li',
        appname: '',
        lastmsg: '[VOICE]',
        lastmsgtime: '0001-01-01 00:00:00',
        lastaccesstime: '2026-03-02 10:00:00',
      },
      { visitorid: 'd', status: 0, nickname: '无时', lastmsg: '', lastmsgtime: '' },
    ]);
    // A remark name wins over the nickname, and the brackets stay even around an empty app name.
    // The last message is percent-decoded, and a missing visit count becomes 0. Row `a` is from
    // today and shows the clock time; `c` has a year 1 message time, which counts as none, so its
    // last access gives '03-02'.
    expect(rows.map((r) => [r.visitorid, r.visitorname, r.lastmsgcontent, r.lasttime, r.visittimes])).toEqual(
      [
        ['a', '小王(店)', '你好', '09:05', 2],
        ['c', '李总()', '[语音]', '03-02', 0],
        // no time at all falls back to now
        ['d', '无时()', '', '15:00', 0],
      ],
    );
    expect(rows[0].avatar).toBe('/static/vizoze.png');
  });
});

describe('visitors tab', () => {
  // The status is set before mounting; a page shown without it leaves for the login page, as the
  // last test checks.
  function signedIn() {
    const pinia = createPinia();
    useAppStore(pinia).changeStatus(1);
    return mountPage(VisitorPage, { pinia });
  }

  test('rebuilds on every show and once when the first load completes', async () => {
    const page = signedIn();
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.text()).toContain('暂时无任何访客哦~');
    expect(page.wrapper.find('img[src="/static/img_default.png"]').exists()).toBe(true);

    sessionCache.add({ visitorid: 'a', status: 0, nickname: '老客', appname: '店', visittimes: 3 });
    bus.emit(enumEvent.initializeCompleted);
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.findAll('.visitor-row')).toHaveLength(1);
    expect(page.wrapper.find('.visitor-row__badge').exists()).toBe(true);

    // the subscription was a one-off; a later session waits for the next show
    sessionCache.add({ visitorid: 'b', status: 0, nickname: '新客', appname: '店', visittimes: 0 });
    bus.emit(enumEvent.initializeCompleted);
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.findAll('.visitor-row')).toHaveLength(1);
    page.hide();
    page.show();
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.findAll('.visitor-row')).toHaveLength(2);
    // `a` has 3 visits and wears the badge, `b` has 0 and does not, so two rows show one badge.
    expect(page.wrapper.findAll('.visitor-row__badge')).toHaveLength(1);
  });

  test('a conversation that ended appears on the next show; a tap opens it in visitor mode', async () => {
    sessionCache.add({ visitorid: 'v 1', status: 2, nickname: '小王', appname: '店' });
    const page = signedIn();
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.findAll('.visitor-row')).toHaveLength(0);

    // Changes the cached session in place and emits no event, so the row can only come from the
    // rebuild on show.
    sessionCache.getSession('v 1')!.status = 0;
    page.hide();
    page.show();
    await page.wrapper.vm.$nextTick();
    await page.wrapper.find('.visitor-row').trigger('click');
    // The space in the id and the Chinese name show that both values are percent-encoded in the
    // address; the brackets stay as they are.
    expect(page.nav.urls()).toEqual([
      '/pages/chatWindow/chatWindow?name=visitor&chat=%E5%B0%8F%E7%8E%8B(%E5%BA%97)&id=v%201',
    ]);
  });

  test('signed out: back to the login page', () => {
    const page = mountPage(VisitorPage);
    expect(page.nav.calls).toContainEqual({ name: 'reLaunch', url: '/pages/login/login' });
  });
});
