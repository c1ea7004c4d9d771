/*
 * Runs the layers lint rule over small snippets, each given a file name under a made-up source
 * root, and checks which imports are reported.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, test } from 'vitest';
import { layersRule } from '../../../scripts/eslint/layers.js';

/**
 * The rule is told this root through its options, so the snippets' paths need not exist on disk.
 */
const srcRoot = path.resolve('/app/src');
const at = (file: string) => path.join(srcRoot, file);
const options = [{ srcRoot }];

// RuleTester registers its cases through these hooks; pointing them at Vitest makes each snippet a
// test of its own.
RuleTester.describe = describe;
RuleTester.it = test;
RuleTester.itOnly = test.only;

/**
 * The TypeScript parser is needed because some snippets use import type and export type.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

// The valid cases cover alias and relative paths, a package and a file outside the root. The
// invalid ones reach a higher layer by static import, re-export and dynamic import, or name a
// folder the rule doesn't know.
tester.run('layers', layersRule, {
  valid: [
    { filename: at('pages/chat/chat.ts'), code: "import { sync } from '@/service/sync';", options },
    { filename: at('service/sync.ts'), code: "import { sessionCache } from '@/cachemanager';", options },
    { filename: at('components/chat/Row.ts'), code: "import { x } from './conversationRow';", options },
    { filename: at('data/dbData.ts'), code: "import { faceParts } from '../domain/faceText';", options },
    { filename: at('service/sync.ts'), code: "import { defineStore } from 'pinia';", options },
    // outside src/ (tests, the simulator) nothing is checked
    { filename: '/app/tests/unit/x.test.ts', code: "import c from '@/pages/chat/chat.vue';", options },
  ],
  invalid: [
    {
      filename: at('components/chat/TimelineBlock.ts'),
      code: "import type { TimelineItem } from '@/pages/chatWindow/timeline';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('domain/events.ts'),
      code: "export type { SyncStatus } from '../service/syncState';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('service/pushClient.ts'),
      code: "const page = import('@/frame/notifications');",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('utils/index.ts'),
      code: "import { x } from '@/misc/thing';",
      options,
      errors: [{ messageId: 'unknown' }],
    },
  ],
});
