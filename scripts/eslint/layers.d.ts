/*
 * Gives TypeScript importers the types of the plain JavaScript layer rule.
 */
import type { Rule } from 'eslint';

export const LAYERS: string[][];
export const layersRule: Rule.RuleModule;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;
