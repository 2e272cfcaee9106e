// The origin's local storage as a test sees it: filled to its quota, and what the status region said.
import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __said?: string[];
  }
}

/** Fills the storage with values not the app's own, starting at this size, until not one more character fits. */
export function fillStorage(page: Page, chunk = 1 << 20): Promise<void> {
  return page.evaluate((first) => {
    let size = first;
    for (let i = 0; size >= 1; ) {
      try {
        localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
        i++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  }, chunk);
}

export function emptyFillers(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
}

export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The stored place of a lecture, in whole seconds, from the progress the app keeps. */
export function storedSeconds(page: Page, id: number): Promise<number | undefined> {
  return page.evaluate((key) => {
    const stored = localStorage.getItem('tolvem_progress_v1');
    return stored === null ? undefined : (JSON.parse(stored)[key]?.pos as number | undefined);
  }, String(id));
}

// Runs in the page before the app: keeps every message the status region is given.
function recordStatusMessages(): void {
  window.__said = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      const region = (change.target as Element).closest?.('[role="status"]');
      if (region) for (const node of change.addedNodes) window.__said!.push(node.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true });
}

/** From now on every page of the context keeps what its status region says. */
export async function recordStatus(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordStatusMessages);
}

/** How often the status region has said this since the page started. */
export function timesSaid(page: Page, text: string): Promise<number> {
  return page.evaluate((said) => (window.__said ?? []).filter((t) => t === said).length, text);
}
