// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { wireText } from '@/utils';
import { flushPromises } from '@vue/test-utils';

import { sessionCache } from '@/cachemanager';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import Main from '@/pages/main/main.vue';

import { mountPage } from '../../helpers/page';

// Count and payload are kept per event name: two sessionReceived emits give ×2 but only the later
// "v-42", and messageReceived, which is not emitted, keeps its placeholder.
test('the monitor shows the latest payload of each sync event, raw, with the cache sizes', async () => {
  const page = mountPage(Main);
  // Lets lazily loaded code and pending promises finish before emitting, because an event sent
  // without a listener is lost.
  await vi.dynamicImportSettled();
  await flushPromises();
  sessionCache.add({ visitorid: 'v-42', sessionid: 42 });
  bus.emit(enumEvent.sessionReceived, 'v-41');
  bus.emit(enumEvent.sessionReceived, 'v-42');
  bus.emit(enumEvent.lastMsgUpdate, [{ visitorid: 'v-42', content: wireText('hello') }]);
  await flushPromises();

  const section = (name: string) => page.wrapper.find(`[data-event="${name}"]`).text();
  expect(section(enumEvent.sessionReceived)).toContain('×2');
  expect(section(enumEvent.sessionReceived)).toContain('"v-42"');
  expect(section(enumEvent.lastMsgUpdate)).toContain('"content": "hello"');
  expect(section(enumEvent.messageReceived)).toContain('尚未收到');
  expect(page.wrapper.text()).toContain('会话 1');

  // The cache outlives the page, so the added session is removed.
  sessionCache.clear();
});
