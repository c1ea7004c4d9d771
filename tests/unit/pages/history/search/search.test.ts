// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import { baseSettings } from '@/config/settings';
import { historyDb, messageData } from '@/data/dbData';
import { displayText, toDisplay, toWire } from '@/utils';
import { HIT_PAGE, searchMessages, searchVisitors } from '@/data/dbData';
import { hitName } from '@/pages/history/historyRows';
import type { MessageHit } from '@/data/dbData';
import { setSqliteBackend } from '@/platform/sqlite';
import Search from '@/pages/history/search/search.vue';
import { highlightContent, highlightContents } from '@/pages/history/search/highlight';
import { fakeUi, mountPage } from '../../../helpers/page';
import { addMessage, addSession, closeHistory, freshHistory } from '../historyDb';

/**
 * Tests the history search at three levels: the mounted page, the query functions searchVisitors
 * and searchMessages, and the functions that mark the term in a hit. Before each test a fresh
 * database is filled with sessions and messages both inside and outside the current account and
 * operator, and ids keeps their visitor ids for later messages and expected URLs. Page tests type
 * a term, confirm it and wait until the fake loading indicator is gone before they read the
 * segments. Several fixtures exist only to be missed, so a change to their text can empty a test
 * of its meaning.
 */
let ui: ReturnType<typeof fakeUi>;
let ids: Record<string, string>;

beforeEach(async () => {
  await freshHistory();
  baseSettings.update({ accountID: 1, operatorID: 7 });
  ui = fakeUi();
  // 李四 has the text 'null' as remark name, which must count as no remark. The last two sessions
  // contain "Abc" but belong to another account or operator, so they must never be found.
  ids = {
    abc: await addSession({ nickname: '张三', remarkname: 'Abc Ltd', lastmsgtime: '2026-12-03 09:00:00' }),
    nullRemark: await addSession({ nickname: '李四', remarkname: 'null', appname: '小程序' }),
    oneil: await addSession({ nickname: "O'Neil", lastmsgtime: '0001-01-01 00:00:00' }),
    otherAccount: await addSession({ nickname: 'Abc 别的帐号', accountid: 2 }),
    otherOperator: await addSession({ nickname: 'Abc 别的客服', currentoperatorid: 8 }),
  };
  await addMessage(ids.abc, '订单 ABC (x.y) 已发货', '2026-12-02 10:00:00');
  await addMessage(ids.oneil, "it's 100% done");
  // addMessage writes account 1 on every message, so only the session that this message belongs to
  // puts it out of scope. The same holds for the message of the other operator below.
  await addMessage(ids.otherAccount, 'ABC 不该出现');
  await addMessage(ids.otherOperator, "it's hidden");
  await addMessage(ids.abc, 'tax_rate 5%');
  // what a search would hit if its own "%" escapes and "_" worked as wildcards
  await addMessage(ids.nullRemark, 'taxirate 5 of 25 E5 A5 BD');
});
afterEach(() => closeHistory());

/**
 * Waits for the indicator to go down, then flushes so that the results are in the DOM before the
 * caller reads them.
 */
async function search(page: ReturnType<typeof mountPage>, text: string) {
  await page.wrapper.find('[data-test="search-input"]').setValue(text);
  await page.wrapper.find('[data-test="search-confirm"]').trigger('click');
  await vi.waitFor(() => expect(ui.loading()).toBe(false));
  await flushPromises();
}

/**
 * Reads a segment by its own marker, and works for the segment that is not shown too, since both
 * stay in the DOM.
 */
const names = (page: ReturnType<typeof mountPage>, segment: string) =>
  page.wrapper.findAll(`[data-test="${segment}"] .history-row__name`).map((n) => n.text());

// A visitor hit carries the remark name and a message hit the nickname, hence Abc Ltd and 张三 for
// the same session. As a wildcard, the _ in x_r would also match "taxirate", and the % in 5% would
// match "taxirate 5 of". 好 is %E5%A5%BD when encoded, which would match "E5 A5 BD" if its percent
// signs were wildcards.
test.each([
  {
    text: 'abc',
    visitors: ['Abc Ltd(旗舰店)'],
    messages: ['张三(旗舰店)'],
    labels: ['访客(1)', '消息(1)'],
    shown: 0,
  },
  { text: "it's", visitors: [], messages: ["O'Neil(旗舰店)"], labels: ['访客(0)', '消息(1)'], shown: 1 },
  { text: "O'Neil", visitors: ["O'Neil(旗舰店)"], messages: [], labels: ['访客(1)', '消息(0)'], shown: 0 },
  { text: '(x.', visitors: [], messages: ['张三(旗舰店)'], labels: ['访客(0)', '消息(1)'], shown: 1 },
  { text: '李四', visitors: ['李四(小程序)'], messages: [], labels: ['访客(1)', '消息(0)'], shown: 0 },
  { text: 'x_r', visitors: [], messages: ['张三(旗舰店)'], labels: ['访客(0)', '消息(1)'], shown: 1 },
  { text: '5%', visitors: [], messages: ['张三(旗舰店)'], labels: ['访客(0)', '消息(1)'], shown: 1 },
  { text: '好', visitors: [], messages: [], labels: ['访客(0)', '消息(0)'], shown: 0 },
])(
  '"$text" finds only in scope: $visitors / $messages, shown first: segment $shown',
  async ({ text, visitors, messages, labels, shown }) => {
    const page = mountPage(Search);
    // The spaces around the term must be trimmed, or none of the cases would match.
    await search(page, `  ${text} `);
    expect(page.vm().nav).toEqual(labels);
    // the first segment that has hits
    expect(page.vm().current).toBe(shown);
    expect(names(page, 'visitor-hits')).toEqual(visitors);
    expect(names(page, 'message-hits')).toEqual(messages);
    expect(ui.calls.find((c) => c.name === 'showLoading')?.options).toMatchObject({ title: '正在检索' });
  },
);

test('a search overtaken by a newer one leaves the newer one its indicator', async () => {
  const page = mountPage(Search);
  const input = page.wrapper.find('[data-test="search-input"]');
  const confirm = page.wrapper.find('[data-test="search-confirm"]');
  // The awaits below last only until Vue has updated, not until a search has ended, so the second
  // confirm can overtake the first.
  await input.setValue('abc');
  await confirm.trigger('click');
  await input.setValue('x_r');
  await confirm.trigger('click');
  await vi.waitFor(() => expect(ui.loading()).toBe(false));
  await flushPromises();
  // The overtaken search must not hide the indicator when it ends, as the newer one still needs
  // it. The names must come from the newer term as well.
  const indicator = ui.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading');
  // one indicator, up from the first search until the last one ends
  expect(indicator.map((c) => c.name)).toEqual(['showLoading', 'hideLoading']);
  expect(names(page, 'message-hits')).toEqual(['张三(旗舰店)']);
});

// Runs every case below twice, since the index and the row-by-row reading must give the same
// answers.
describe.each([
  ['through the search index', true],
  // a file whose index is still being filled: every message is read
  ['before the index is complete', false],
])(
  'the message search matches the text the operator sees, never the inside of an escape, %s',
  (_how, indexed) => {
    // Runs after the outer setup, so the database and ids already exist and 王五 is added to the
    // fixtures above.
    beforeEach(async () => {
      ids.wang = await addSession({ nickname: '王五' });
      // stored as %E5%9C%A8%E5%90%97%E4%B9%88: "a", "8", "88" and "E4" all stand inside its escapes
      await addMessage(ids.wang, '在吗么');
      // The visitor typed %50 and %2F literally. Decoding once too often would turn them into P
      // and / and the searches for them would fail.
      await addMessage(ids.wang, '折扣%50 a%2Fb');
      await addMessage(ids.wang, '请问 MiXeD Case 先生');
      // not yet indexed: every row below the mark, which the search reads one by one
      if (!indexed) historyDb.searchBacklog = { message: 1e9, session: 1e9 };
    });

    // No name contains an underscore, so "_" must find nothing; as a wildcard it would find every
    // visitor. The quote in "o'n" must reach the query as plain text.
    test.each([
      ['abc', ['Abc Ltd']],
      ["o'n", ["O'Neil"]],
      ['王', ['王五']],
      ['_', []],
    ])('visitors "%s"', async (term, expected) => {
      // hitName gives the name without the app name, unlike the rows on the page.
      const { list } = await searchVisitors(term);
      expect(list.map(hitName)).toEqual(expected);
    });

    // "E5" may hit only the message that spells it out, and "8" none at all, although both occur
    // in the encoded form of 在吗么. "问 m" spans a space and a change of case. "在吗么x" must fail even
    // though all but its last character matches.
    test.each([
      [
        'a',
        [
          '订单 ABC (x.y) 已发货',
          'tax_rate 5%',
          'taxirate 5 of 25 E5 A5 BD',
          '折扣%50 a%2Fb',
          '请问 MiXeD Case 先生',
        ],
      ],
      ['8', []],
      ['88', []],
      ['E4', []],
      ['E5', ['taxirate 5 of 25 E5 A5 BD']],
      ['吗么', ['在吗么']],
      ['%50', ['折扣%50 a%2Fb']],
      ['%2F', ['折扣%50 a%2Fb']],
      ['100%', ["it's 100% done"]],
      ['5%', ['tax_rate 5%']],
      ['x_r', ['tax_rate 5%']],
      ['abc', ['订单 ABC (x.y) 已发货']],
      ['_', ['tax_rate 5%']],
      ['%', ['tax_rate 5%', "it's 100% done", '折扣%50 a%2Fb']],
      ['先生', ['请问 MiXeD Case 先生']],
      ['问 m', ['请问 MiXeD Case 先生']],
      ['mixed case', ['请问 MiXeD Case 先生']],
      ['MIXED', ['请问 MiXeD Case 先生']],
      ['xed ca', ['请问 MiXeD Case 先生']],
      ['生x', []],
      ['ca', ['请问 MiXeD Case 先生']],
      ['在吗么x', []],
    ])('"%s"', async (term, expected) => {
      const { list: hits } = await searchMessages(term);
      const shown = hits.map((hit) => toDisplay(hit.content));
      // Both sides are sorted because this test is about which messages match, not their order.
      expect(shown.sort()).toEqual([...expected].sort());
      // every hit shows the term, highlighted where its case is the same
      for (const hit of hits) {
        const box = document.createElement('div');
        box.innerHTML = highlightContent(hit.content, term);
        expect(box.textContent!.toLowerCase()).toContain(term.toLowerCase());
        // For "MIXED" the text has "MiXeD", so the hit counts but nothing need be marked. Where
        // the exact term occurs, the first mark must hold precisely that term.
        if (box.textContent!.includes(term)) expect(box.querySelector('span')?.textContent).toBe(term);
      }
    });
  },
);

test('the highlight is literal and case-sensitive; the LIKE match is not', async () => {
  const page = mountPage(Search);
  await search(page, 'abc');
  // A function rather than a stored element, so that the row is looked up again after the second
  // search.
  const preview = () => page.wrapper.find('[data-test="message-hits"] .history-row__preview');
  expect(preview().text()).toBe('订单 ABC (x.y) 已发货');
  expect(preview().find('span').exists()).toBe(false);

  await search(page, '(x.');
  expect(
    preview()
      .findAll('span')
      .map((s) => s.text()),
  ).toEqual(['(x.']);
  expect(preview().find('span').attributes('style')).toMatch(/color:\s*var\(--q-fixed-blue, #0066d6\)/i);
});

test('emoji in a message hit are pictures that say what they are', async () => {
  await addMessage(ids.abc, '好的[微笑]');
  const page = mountPage(Search);
  await search(page, '好的');
  // The shortcode [微笑] must arrive as an image whose alt text keeps the meaning.
  const face = page.wrapper.find('[data-test="message-hits"] .history-row__preview img');
  expect(face.attributes('alt')).toBe('微笑');
});

test('rows show the date label and open the conversation in history mode with the remark name', async () => {
  const page = mountPage(Search);
  await search(page, 'Abc');
  const row = page.wrapper.find('[data-test="visitor-hits"] [data-test="history-row"]');
  // The visitor row shows the session's last message time, 12-03, while the message hit below
  // shows the time of that message, 12-02.
  expect(row.find('.history-row__time').text()).toBe('12-03');
  await row.trigger('click');
  await page.wrapper.find('[data-test="segment-1"]').trigger('click');
  const hit = page.wrapper.find('[data-test="message-hits"] [data-test="history-row"]');
  expect(hit.find('.history-row__time').text()).toBe('12-02');
  await hit.trigger('click');
  // Both hits lead to the same visitor id, but the title differs: the remark name from the visitor
  // hit, the nickname from the message hit.
  expect(page.nav.urls()).toEqual([
    `/pages/chatWindow/chatWindow?name=history&chat=Abc%20Ltd&id=${ids.abc}`,
    `/pages/chatWindow/chatWindow?name=history&chat=${encodeURIComponent('张三')}&id=${ids.abc}`,
  ]);
});

test('a new search keeps the messages segment and shows its new hits', async () => {
  const page = mountPage(Search);
  await search(page, 'abc');
  await page.wrapper.find('[data-test="segment-1"]').trigger('click');
  await search(page, 'done');
  expect(page.vm().current).toBe(1);
  expect(page.wrapper.find('[data-test="message-hits"]').isVisible()).toBe(true);
  expect(names(page, 'message-hits')).toEqual(["O'Neil(旗舰店)"]);
  // The empty segment repeats the term, so the operator can see which search found nothing.
  expect(page.wrapper.find('[data-test="visitor-hits"]').text()).toContain('没有找到符合“done”的结果');
});

test('white space only runs no query and shows no result area', async () => {
  const page = mountPage(Search);
  await page.wrapper.find('[data-test="search-input"]').setValue('   ');
  await page.wrapper.find('[data-test="search-confirm"]').trigger('click');
  await flushPromises();
  // Not even the loading indicator may appear, so the term has to be found empty before a search
  // starts.
  expect(ui.calls).toEqual([]);
  expect(page.vm().searchResult).toBe(false);
});

test('without the history database the page says so instead of waiting forever', async () => {
  // Takes the database helper away, which leaves the search with nothing to query.
  closeHistory();
  const page = mountPage(Search);
  await page.wrapper.find('[data-test="search-input"]').setValue('abc');
  await page.wrapper.find('[data-test="search-confirm"]').trigger('click');
  await flushPromises();
  expect(ui.loading()).toBe(false);
  expect(page.wrapper.find('[data-test="search-failure"]').text()).not.toBe('');
});

/**
 * Brings a sample text into the stored form that highlightContent expects.
 */
const stored = (text: string) => toWire(displayText(text));

test('a database that cannot open ends the search with an honest line', async () => {
  closeHistory();
  // Must come after closeHistory, which resets the backend, and before init, which starts the
  // database again on the one set here. Opening it then fails.
  setSqliteBackend(() => ({ open: () => Promise.reject(new Error('locked')), run: async () => [] }));
  messageData.init();
  const page = mountPage(Search);
  await search(page, 'abc');
  expect(page.wrapper.find('[data-test="search-failure"]').text()).toBe('检索失败，请重试');
  expect(page.vm().searchResult).toBe(false);
});

// In the second case the entities stand for "<b>" as visible text, so the term must be marked
// there without becoming an element. In the third, "hi" is also in the link's address, where a
// mark would break the URL.
test.each([
  ['markup in the stored text stays out', '<img src=x onerror=alert(1)>hi <b>hi</b>', 'hi'],
  ['a search text that looks like markup is shown as text', 'a &lt;b&gt; c', '<b>'],
  ['a search text inside an attribute is not marked there', '<a href="https://x.test/q=hi">hi</a>', 'hi'],
  ['emoji show as faces, and a shortcode is never marked inside the face', '好的hi[微笑]', 'hi'],
])('highlight: %s', (_, text, search) => {
  const html = highlightContent(stored(text), search);
  const box = document.createElement('div');
  box.innerHTML = html;
  expect(box.querySelector('[onerror], script')).toBeNull();
  const marks = [...box.querySelectorAll('span')];
  expect(marks.length).toBeGreaterThan(0);
  // Each mark holds the term and nothing else, so no mark may wrap an image or another element.
  expect(marks.every((span) => span.textContent === search && span.children.length === 0)).toBe(true);
  if (text.includes('[微笑]')) expect(box.querySelector('img[ctag="face"]')).not.toBeNull();
  // Any mark placed inside the address would change this value. Cases without a link skip the
  // loop.
  for (const a of box.querySelectorAll('a')) expect(a.getAttribute('href')).toBe('https://x.test/q=hi');
});

test('a page of hits highlighted together is each hit highlighted alone', () => {
  // Several texts would disturb their neighbours if simply joined: a stray closing div could end a
  // wrapper early, and plaintext makes the HTML parser read everything after it as text. The empty
  // text must still keep its place in the result.
  const texts = [
    '好的hi[微笑]',
    'hi &amp; hi',
    '<b>hi</b><plaintext>hi',
    'S &lt;b&gt; hi',
    '表情 😀 hi',
    '</div>hi<div>',
    '[赞][赞]',
    '',
  ].map(stored);
  // The empty term is included because it too must give the same result in both ways.
  for (const term of ['hi', '<b>', '']) {
    expect(highlightContents(texts, term)).toEqual(texts.map((t) => highlightContent(t, term)));
  }
});

test('hits come a page at a time: the label says more follow, the bottom of the segment brings them', async () => {
  // With the 31 numbered visitors this makes 32. The others date from October, so this one, from 1
  // November, must come first.
  const many = await addSession({ nickname: '常客', lastmsgtime: '2026-11-01 08:00:00' });
  for (let i = 0; i < 31; i++)
    await addSession({
      nickname: `常客${i}`,
      lastmsgtime: `2026-10-${String(i + 1).padStart(2, '0')} 09:00:00`,
    });
  // Minutes 00 to 34 give each message its own time. Both 35 messages and 32 visitors are more
  // than one HIT_PAGE but fit into two.
  for (let i = 0; i < 35; i++)
    await addMessage(many, `第${i}条 paging`, `2026-11-01 08:${String(i).padStart(2, '0')}:00`);
  const page = mountPage(Search);
  await search(page, 'paging');
  // The plus sign says that the number is only what has been loaded so far.
  expect(page.vm().nav).toEqual(['访客(0)', `消息(${HIT_PAGE}+)`]);
  await page.wrapper.find('[data-test="segment-1"]').trigger('click');
  page.reachBottom();
  const nav = () => page.vm().nav as string[];
  // Once the last page is in, the label drops the plus and shows the true total.
  await vi.waitFor(() => expect(nav()[1]).toBe('消息(35)'));
  // the newest written first, none twice
  const hits = () => page.vm().msgList as MessageHit[];
  expect(hits().map((hit) => toDisplay(hit.content))).toEqual(
    Array.from({ length: 35 }, (_, i) => `第${34 - i}条 paging`),
  );
  // at the end the bottom asks nothing more
  page.reachBottom();
  // No change is expected here, so the test flushes pending work and checks that the count stays
  // at 35.
  await flushPromises();
  expect(hits()).toHaveLength(35);

  // a new search starts from its first page; the visitors segment pages the same way, latest first
  await search(page, '常客');
  expect(page.vm().nav).toEqual([`访客(${HIT_PAGE}+)`, '消息(0)']);
  // The messages segment stays selected across searches, so the visitors must be brought to the
  // front before the scroll can load more of them.
  await page.wrapper.find('[data-test="segment-0"]').trigger('click');
  page.reachBottom();
  await vi.waitFor(() => expect(nav()[0]).toBe('访客(32)'));
  const shown = names(page, 'visitor-hits');
  expect(shown[0]).toBe('常客(旗舰店)');
  expect(shown.at(-1)).toBe('常客0(旗舰店)');
  // 32 different names among 32 hits prove that the second page repeats none of the first.
  expect(new Set(shown).size).toBe(32);
});
