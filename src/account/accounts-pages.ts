// The page table of the account screen. The rows of each flow (sign-in,
// sign-up, the chooser, the survey) are added by their own files.

import type { AccountsCtrl, PageRow, PageTable } from './accounts-ctrl';

/** Page name to its row, made for the controller of the page being opened. */
export const pages: Record<string, (ctrl: AccountsCtrl) => PageRow> = {};

/** Adds rows to the table; a name given twice is a programming error. */
export function addPages(rows: PageTable): void {
  for (const [name, row] of Object.entries(rows)) {
    if (Object.hasOwn(pages, name)) throw new Error('Page already defined: ' + name);
    pages[name] = row;
  }
}
