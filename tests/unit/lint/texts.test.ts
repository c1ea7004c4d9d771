/*
 * Tests two lint rules on snippets of interface code: one reports Chinese characters in string and
 * template literals, the other reports fixed wording passed to user interface calls instead of a
 * translated text.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, test } from 'vitest';
import { feedbackTextRule, noHanTextRule } from '../../../scripts/eslint/texts.js';

// Hands the tester's cases to Vitest, so each snippet is reported as its own test.
RuleTester.describe = describe;
RuleTester.it = test;
RuleTester.itOnly = test.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

// Log arguments and comments may contain Chinese, but the exemption covers only the arguments of
// the log call: a fallback text next to it is still reported.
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

// The language of the wording doesn't matter here, English is reported too. The literal is also
// found inside a template, an array and one branch of a conditional. For setAttribute the
// attribute name decides: a fixed data-kind value passes, a fixed aria-label doesn't.
tester.run('feedback-text', feedbackTextRule, {
  valid: [
    "ui.showToast({ title: t('common.opFailed'), icon: 'none' });",
    "ui.showModal({ title: '', content: text, confirmText: t('about.copy') });",
    'ui.showActionSheet({ itemList: entries.map((key) => t(key)) });',
    "titleBar.setButton(0, { text: t('common.save'), color: '#fff' });",
    "icon.setAttribute('aria-label', t('common.close'));",
    "el.setAttribute('data-kind', 'picture');",
  ],
  invalid: [
    { code: "ui.showToast({ title: 'Saved', icon: 'success' });", errors: [{ messageId: 'written' }] },
    {
      code: "ui.showModal({ title: t('common.prompt'), content: `Open ${name}?` });",
      errors: [{ messageId: 'written' }],
    },
    {
      code: "ui.showActionSheet({ itemList: ['Online', t('user.away')] });",
      errors: [{ messageId: 'written' }],
    },
    {
      code: "ui.showLoading({ title: busy ? 'Loading' : t('common.wait') });",
      errors: [{ messageId: 'written' }],
    },
    { code: "titleBar.setTitle('Terms');", errors: [{ messageId: 'written' }] },
    { code: "titleBar.setButton(0, { text: 'Save' });", errors: [{ messageId: 'written' }] },
    { code: "icon.setAttribute('aria-label', 'Close');", errors: [{ messageId: 'written' }] },
  ],
});
