import type { Rule } from 'eslint';

export const noHanTextRule: Rule.RuleModule;
declare const plugin: { rules: { 'no-han-text': Rule.RuleModule } };
export default plugin;
