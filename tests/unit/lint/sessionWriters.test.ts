// The project's lint configuration keeps session records to their owner: anything else that imports
// the session cache fails `npm test`.
import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

/**
 * Created without options, so it looks up the project's own configuration from the working
 * directory; run elsewhere, it would test other rules.
 */
const eslint = new ESLint();
/**
 * The path decides which configuration blocks apply to the snippet. One text gives one result,
 * hence index 0.
 */
const ruleOf = async (file: string, code: string) =>
  (await eslint.lintText(code, { filePath: file }))[0].messages.map((m) => m.ruleId);

test.each([
  [
    'src/pages/queue/queueRows.ts',
    "import { sessionCache } from '@/cachemanager';\nexport const s = sessionCache;\n",
  ],
  [
    'src/common/preview.ts',
    "import { sessionCache } from '@/cachemanager/sessionCache';\nexport const s = sessionCache;\n",
  ],
  [
    'src/service/extra.ts',
    "import { messageCache, sessionCache } from '@/cachemanager';\nexport const s = [messageCache, sessionCache];\n",
  ],
])('%s may not reach the session cache', async (file, code) => {
  expect(await ruleOf(file, code)).toContain('no-restricted-imports');
});

// The same import that fails in the cases above passes under src/conversations, so only the file
// path makes the difference.
test('the owner and the caches may', async () => {
  const code = "import { sessionCache } from '@/cachemanager';\nexport const s = sessionCache;\n";
  expect(await ruleOf('src/conversations/more.ts', code)).not.toContain('no-restricted-imports');
});
