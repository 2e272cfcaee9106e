import type { Locator, Page } from '@playwright/test';
import { iconOf } from './readings.ts';
import { MiniPlayer } from './mini-player.ts';

/** The home screen: top bar, search field, the content area and the drawer. */
export class HomePage {
  readonly menuButton: Locator;
  readonly shuffleSwitch: Locator;
  readonly search: Locator;
  readonly spinner: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly currentRow: Locator;
  readonly noResults: Locator;
  readonly retry: Locator;
  readonly drawer: Locator;
  readonly miniPlayer: MiniPlayer;

  constructor(readonly page: Page) {
    this.menuButton = page.getByRole('button', { name: 'Open navigation menu' });
    this.shuffleSwitch = page.getByRole('banner').getByRole('button', { name: 'Acak' });
    this.search = page.getByPlaceholder('Cari ustadz atau judul...');
    this.spinner = page.getByRole('progressbar', { name: 'Memuat' });
    this.list = page.getByRole('list', { name: 'Daftar kajian' });
    this.rows = this.list.getByRole('listitem').getByRole('button');
    this.currentRow = this.list.locator('[aria-current="true"]');
    this.noResults = page.getByText('Tidak ada hasil', { exact: true });
    this.retry = page.getByRole('button', { name: 'Coba lagi' });
    this.drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    this.miniPlayer = new MiniPlayer(page);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** Keeps the catalogue's reply back until the returned function is called. */
  async holdCatalogue(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await this.page.route('**/api.php?action=getTracks', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** The row whose title is exactly this. */
  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** The titles of the rows built so far, top to bottom. */
  titles(): Promise<string[]> {
    return this.rows.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n')[0]!));
  }

  /** How many entries the list holds, built or not. */
  async size(): Promise<number> {
    return Number(await this.list.getByRole('listitem').first().getAttribute('aria-setsize'));
  }

  /** The listening mark of a row: none, partly heard or finished. */
  async markOf(title: string): Promise<'none' | 'partial' | 'completed'> {
    // By icon: a decorative one is hidden from the accessibility tree.
    const icons = await this.row(title).locator('[data-icon]').evaluateAll((els) => els.map((el) => el.getAttribute('data-icon')));
    if (icons.includes('check_circle_rounded')) return 'completed';
    if (icons.includes('play_circle_outline_rounded')) return 'partial';
    return 'none';
  }

  /** The icon the top bar's shuffle switch shows. */
  shuffleIcon(): Promise<string | null> {
    return iconOf(this.page.getByRole('banner'), 'Acak');
  }

  async type(query: string): Promise<void> {
    await this.search.fill(query);
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
  }

  /** A tap on the scrim beside the drawer. */
  async tapBesideDrawer(): Promise<void> {
    const viewport = this.page.viewportSize()!;
    await this.page.mouse.click(viewport.width - 20, viewport.height / 2);
  }
}
