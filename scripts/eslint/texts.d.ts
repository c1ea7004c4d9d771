/*
 * Gives TypeScript importers the types of the two text rules in texts.js.
 */
import type { Rule } from 'eslint';

export const noHanTextRule: Rule.RuleModule;
export const feedbackTextRule: Rule.RuleModule;
declare const plugin: { rules: { 'no-han-text': Rule.RuleModule; 'feedback-text': Rule.RuleModule } };
export default plugin;
