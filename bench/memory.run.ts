// Heap growth of 50 000 cached messages, against the size of their JSON text.
// Needs --expose-gc (scripts/bench.mjs passes it) so both heap readings are taken after a full collection.
import { messageCache } from '@/cachemanager';
import { setLogSink } from '@/utils/logger';
import { workingSet } from './data';
import { report } from './report';

const MESSAGES = Number(process.env.BENCH_MESSAGES) || 50000;
const TARGET = 3;

const gc = (globalThis as { gc?: () => void }).gc;

function heap(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

export async function main(): Promise<number> {
  if (!gc) throw new Error('run with node --expose-gc');
  setLogSink(() => {});
  const { messages } = workingSet({ sessions: 5000, messages: MESSAGES });
  // the records arrive as text, as from the host; only what the cache keeps may count
  const texts = [];
  for (let i = 0; i < messages.length; i += 500) texts.push(JSON.stringify(messages.slice(i, i + 500)));
  messages.length = 0;
  const size = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);

  messageCache.clear();
  const before = heap();
  for (const text of texts) messageCache.add(JSON.parse(text));
  // with every visitor's index built, as after the first chat window has opened
  messageCache.getMsgs('');
  const after = heap();
  const growth = after - before;
  if (messageCache.messageList.length !== MESSAGES) throw new Error('messages lost');
  const MB = 1024 * 1024;
  console.info(
    `memory: ${MESSAGES} cached messages grow the heap by ${(growth / MB).toFixed(1)} MB; JSON text ${(size / MB).toFixed(1)} MB`,
  );
  report({
    figure: 'memory: heap growth of the cached messages',
    data: `${MESSAGES} cached messages`,
    value: growth / MB,
    baseline: size / MB,
    baselineName: 'their JSON text size',
    unit: 'MB',
    limit: TARGET,
  });
  texts.length = 0;
  return growth / size <= TARGET ? 0 : 1;
}
