// One live page: its route, query, registered hooks and title-bar state.
// Pages reach their own context through provide/inject, so hooks work in composables and child components too.

import { computed, reactive, ref, shallowRef } from 'vue';
import type { InjectionKey, Ref, ShallowRef } from 'vue';
import type { PageDef, PageQuery, TitleButtonDef, TitleButtonStyle } from '../types';
import { runAs } from './running';

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
  reachBottom: Array<() => void>;
  navButton: Array<(index: number) => void>;
}

/** Where a page lives: the list side (all of a phone's screen) or the detail pane beside it. */
export type Pane = 'main' | 'detail';

export interface PageContext {
  id: number;
  route: string;
  pane: Pane;
  def: PageDef | undefined;
  options: PageQuery;
  hooks: PageHooks;
  title: Ref<string>;
  /** run-time changes made through `setButton`, by index */
  buttonStyles: TitleButtonStyle[];
  /** what the page exposed; set by the host once mounted */
  vm: ShallowRef<Record<string, unknown> | null>;
  state: { visible: boolean; readied: boolean; unloaded: boolean };
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

let nextId = 1;

export function createPageContext(
  route: string,
  options: PageQuery,
  def?: PageDef,
  pane: Pane = 'main',
): PageContext {
  // the page table's title is read live (it follows the language) until the page sets its own
  const ownTitle = ref<string | null>(null);
  const title = computed({
    get: () => ownTitle.value ?? def?.title ?? '',
    set: (value: string) => (ownTitle.value = value),
  });
  return {
    id: nextId++,
    route,
    pane,
    def,
    options,
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      backPress: [],
      reachBottom: [],
      navButton: [],
    },
    title,
    buttonStyles: reactive([]),
    vm: shallowRef(null),
    state: { visible: false, readied: false, unloaded: false },
  };
}

let errorSink: (error: unknown) => void = () => {};

/** The frame routes hook failures to its error handler. */
export function setHookErrorHandler(handler: (error: unknown) => void): void {
  errorSink = handler;
}

function run<A extends unknown[], R>(ctx: PageContext, list: Array<(...args: A) => R>, ...args: A): R[] {
  const results: R[] = [];
  for (const fn of [...list]) {
    try {
      results.push(runAs(ctx, () => fn(...args)));
    } catch (error) {
      errorSink(error);
    }
  }
  return results;
}

export function firePageShow(ctx: PageContext): void {
  if (ctx.state.visible || ctx.state.unloaded) return;
  ctx.state.visible = true;
  run(ctx, ctx.hooks.show);
}

export function firePageHide(ctx: PageContext): void {
  if (!ctx.state.visible || ctx.state.unloaded) return;
  ctx.state.visible = false;
  run(ctx, ctx.hooks.hide);
}

export function firePageReady(ctx: PageContext): void {
  if (ctx.state.readied || ctx.state.unloaded) return;
  ctx.state.readied = true;
  run(ctx, ctx.hooks.ready);
}

export function firePageUnload(ctx: PageContext): void {
  if (ctx.state.unloaded) return;
  ctx.state.unloaded = true;
  ctx.state.visible = false;
  run(ctx, ctx.hooks.unload);
}

/** true when one of the page's handlers keeps the page */
export function firePageBackPress(ctx: PageContext): boolean {
  return run(ctx, ctx.hooks.backPress).some((kept) => kept === true);
}

export function firePageReachBottom(ctx: PageContext): void {
  run(ctx, ctx.hooks.reachBottom);
}

export function firePageNavButton(ctx: PageContext, index: number): void {
  run(ctx, ctx.hooks.navButton, index);
}

export function runLoadHooks(ctx: PageContext, fn: (query: PageQuery) => void): void {
  run(ctx, [fn], { ...ctx.options });
}

export interface ResolvedTitleButton extends TitleButtonDef {
  index: number;
}

/** The page's buttons as they stand now: the declared ones with their run-time changes applied. */
export function resolveButtons(ctx: PageContext): ResolvedTitleButton[] {
  const declared = ctx.def?.buttons ?? [];
  return declared.map((button, index) => {
    const live = ctx.buttonStyles[index] ?? {};
    return {
      ...button,
      ...(live.text !== undefined ? { text: live.text } : {}),
      ...(live.color !== undefined ? { color: live.color } : {}),
      ...(live.redDot !== undefined ? { redDot: live.redDot } : {}),
      ...(live.disabled !== undefined ? { disabled: live.disabled } : {}),
      index,
    };
  });
}
