// A small page table and fakes of the state engine, the accounts and the usage
// log, for tests of the account screen's engine and renderer.

import { vi } from 'vitest';
import { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { lastSlot, type StackSlot, type StateConfig } from '../navigation/state';
import type { AccountsDeps, AccountsParams, PageTable } from './accounts-ctrl';

export const accountsState: StateConfig = { name: 'accounts', views: { main: 'accounts' }, params: {}, layer: 'cover' };
export const libraryState: StateConfig = { name: 'library', views: { main: 'library' }, params: {} };

/** A back-stack slot of an accounts page (no page: the home page). */
export function accountsSlot(page?: string, tag?: string): StackSlot {
  return { state: accountsState, params: { accounts: page ? { page } : {} }, tag };
}

export interface FakeOptions {
  page?: string | null;
  data?: Record<string, unknown>;
  stack?: StackSlot[];
  accounts?: number;
  layer?: string;
}

/** A controller's deps over fakes; `busy` of the state engine is set by hand. */
export function fakeDeps(pages: PageTable, options: FakeOptions = {}) {
  const stack = options.stack ?? [];
  const state = {
    busy: false,
    stack,
    forward: vi.fn(async () => {}),
    back: vi.fn(async () => {}),
    jump: vi.fn(async () => {}),
    hasBack: (tag?: string) => lastSlot(stack, tag),
    tagLast: vi.fn((tag: string) => {
      const top = stack[stack.length - 1];
      if (top) top.tag = tag;
    }),
    anyBusy: () => state.busy,
  };
  const accountList = Array.from({ length: options.accounts ?? 1 }, (_, i) => ({ userId: 'u' + i }));
  const local = ((id: string) => id) as unknown as LocalServiceContext;
  local.text = (id: string) => id;
  const params: AccountsParams = {
    page: options.page ?? null,
    data: options.data ?? {},
    userId: null,
    accounts: null,
    openOptions: null,
  };
  const deps = {
    state,
    accounts: { getAccounts: () => accountList },
    analytics: { view: vi.fn() },
    log: { action: vi.fn(), event: vi.fn() },
    local,
    pages,
    busy: new Busy(),
    params,
    layer: options.layer ?? 'cover',
    console: { error: vi.fn(), log: vi.fn() },
  } satisfies AccountsDeps;
  return { deps, state, accountList };
}
