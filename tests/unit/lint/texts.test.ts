import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, test } from 'vitest';
import { noHanTextRule } from '../../../scripts/eslint/texts.js';

RuleTester.describe = describe;
RuleTester.it = test;
RuleTester.itOnly = test.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

tester.run('no-han-text', noHanTextRule, {
  valid: [
    "ui.showToast({ title: t('common.opFailed'), icon: 'none' });",
    "const glyphs = { close: '×', many: '99+' };",
    // diagnostics for the console are no texts the operator sees
    "logger.info('更新会话', id);",
    'logger.warn(`自动登录失败 ${reason}`);',
    // a comment may say what the operator is shown
    '// shows "操作成功！"\nconst key = \'common.opSuccess\';',
  ],
  invalid: [
    { code: "ui.showToast({ title: '操作失败', icon: 'none' });", errors: [{ messageId: 'han' }] },
    { code: 'const label = `欢迎使用${title}`;', errors: [{ messageId: 'han' }] },
    { code: "const rows = [{ text: '新消息提醒' }];", errors: [{ messageId: 'han' }] },
    // a text passed on beside a log line is still a text
    { code: "show(logger.info('x') ?? '加载失败');", errors: [{ messageId: 'han' }] },
  ],
});
