/** Reading and driving the data and structure views of the grid development page through locators. */
import type { Locator, Page } from 'playwright-core';

export class GridDriver {
  constructor(readonly page: Page) {}

  /** The footer of the data or the structure view. */
  get foot(): Locator {
    return this.page.locator('[data-testid="grid-footer"], [data-testid="struct-footer"]');
  }

  get bar(): Locator {
    return this.page.getByTestId('filter-bar');
  }

  get grid(): Locator {
    return this.page.getByTestId('grid');
  }

  row(ri: number): Locator {
    return this.grid.locator(`[data-testid="grid-row"][data-ri="${ri}"]`);
  }

  cell(ri: number, ci: number): Locator {
    return this.row(ri).locator(`[data-ci="${ci}"]`);
  }

  header(name: string): Locator {
    return this.grid.getByTestId('grid-header').filter({ has: this.page.locator('.g-hname', { hasText: new RegExp(`^${name}( [▲▼])?$`) }) });
  }

  /** The drawn rows in order, each as its gutter and cell texts and which cells draw as edited. */
  async rows(): Promise<{ ri: number; gutter: string; cells: string[]; edited: boolean[] }[]> {
    const rows = await this.grid.locator('[data-testid="grid-row"]').evaluateAll((els) =>
      els.map((row) => {
        const cells = [...row.querySelectorAll('[data-ci]')];
        return {
          ri: Number(row.getAttribute('data-ri')),
          gutter: row.querySelector('[data-gutter]')?.textContent ?? '',
          cells: cells.map((c) => c.querySelector('.g-text')?.textContent ?? ''),
          edited: cells.map((c) => c.classList.contains('edited')),
        };
      }),
    );
    return rows.sort((a, b) => a.ri - b.ri);
  }

  async column(ci: number): Promise<string[]> {
    return (await this.rows()).map((r) => r.cells[ci] ?? '');
  }

  /** The row index of the row whose first cell reads `id`. */
  async riOf(id: string): Promise<number> {
    const found = (await this.rows()).find((r) => r.cells[0] === id);
    if (!found) throw new Error(`no row with id ${id}`);
    return found.ri;
  }

  async range(): Promise<string> {
    return (await this.page.getByTestId('page-range').textContent()) ?? '';
  }

  /** Waits for the page read and its total (which follows the rows) to end, and returns the range text. */
  async loaded(): Promise<string> {
    await this.page.waitForFunction(() => {
      const t = document.querySelector('[data-testid="page-range"]')?.textContent ?? '';
      return t !== '' && t !== 'Loading…' && !t.includes(' of … ');
    });
    return this.range();
  }

  /** The toast's text now, or null without one. */
  async toast(): Promise<string | null> {
    const toast = this.page.getByTestId('toast');
    return (await toast.count()) > 0 ? toast.textContent() : null;
  }

  async unsaved(): Promise<string | null> {
    const bar = this.page.getByTestId('unsaved');
    return (await bar.count()) > 0 ? ((await bar.textContent()) ?? '') : null;
  }

  /** Types into the cell's text field after a double-click, then presses `then`. */
  async type(ri: number, ci: number, text: string, then: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
    await this.cell(ri, ci).dblclick();
    await this.page.getByTestId('cell-input').fill(text);
    await this.page.keyboard.press(then);
  }

  async setClipboard(text: string): Promise<void> {
    await this.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  }

  async clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  /** The statements of the activity log, oldest first. */
  async log(): Promise<string[]> {
    return this.page.getByTestId('log-entry').evaluateAll((els) => els.map((el) => el.querySelector('.act-sql')?.textContent ?? ''));
  }

  /** The title of the active tab. */
  async activeTab(): Promise<string | null> {
    return this.page.locator('[data-testid="tab"][aria-selected="true"] .ws-tab-title').textContent();
  }

  get struct(): Locator {
    return this.page.getByTestId('struct-grid');
  }

  structCell(ri: number, field: string): Locator {
    return this.struct.locator(`[data-testid="struct-row"][data-ri="${ri}"] [data-field="${field}"]`);
  }
}
