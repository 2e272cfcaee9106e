/*
 * Checks both ends of a lecture link: making one in the player and opening one from an address.
 * The sharing test changes the answers of stubbed share and clipboard functions between clicks and
 * follows the fallback from share sheet to clipboard to a dialog. The opening tests load addresses
 * with good and bad parameters, then check the offer in the snackbar and that the query is gone
 * from the address. The window fields they read are filled by scripts that must be added before
 * the page loads.
 */
import { audioElementMade, audioState, instrumentAudio } from './faults/fault-fixtures.ts';
import { expect, saveScreen, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { MarksSheet, pausedInPlayer, stubShareTargets } from './pages/marks-sheet.ts';

const baqarah1 = 'Tafsir Surat Al-Baqarah bagian 1';
const fauzan = 'Ustadz Ahmad Fauzan';

/**
 * Hours appear only when there are some, and without padding: 1800 gives 30:00, while 3725 gives
 * 1:02:05 (one hour, 62 % 60 = 2 minutes, 5 seconds).
 */
function fmt(second: number): string {
  const h = Math.floor(second / 3600);
  const mm = String(Math.floor(second / 60) % 60).padStart(2, '0');
  const ss = String(second % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

test.describe('sharing a lecture at the second', () => {
  test('the share sheet gets the title, the text at the second and the link; a cancel does nothing, a refusal copies, no clipboard shows the link', async ({ page, baseURL }) => {
    await page.addInitScript(stubShareTargets);
    // The second is read once and expected in every share below, which holds only while the place
    // stands still.
    const second = await (await pausedInPlayer(page, baqarah1, 0.3)).second();
    const marks = new MarksSheet(page);
    const link = `${baseURL}/?kajian=1&t=${second}`;

    await marks.share.click();
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([
      { title: baqarah1, text: `${baqarah1} — ${fauzan}, mulai ${fmt(second)}`, url: link },
    ]);
    await expect(marks.snackbar).toBeHidden();

    // AbortError is what the browser reports when the user closes the share sheet. Waiting for the
    // second recorded share first makes sure that the click was handled before the absence of a
    // snackbar is checked.
    await page.evaluate(() => (window.__shareAnswer = 'AbortError'));
    await marks.share.click();
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(2);
    await expect(marks.snackbar).toBeHidden();
    expect(await page.evaluate(() => window.__copied)).toEqual([]);

    await page.evaluate(() => (window.__shareAnswer = 'NotAllowedError'));
    await marks.share.click();
    await expect(marks.snackbar).toHaveText('Tautan disalin');
    // Exactly one entry: neither the successful share nor the cancelled one has copied anything.
    expect(await page.evaluate(() => window.__copied)).toEqual([link]);

    // With no share function and a refused clipboard, the dialog is the last way left to hand over
    // the link.
    await page.evaluate(() => {
      window.__shareAnswer = 'none';
      window.__copyAnswer = 'NotAllowedError';
    });
    await marks.share.click();
    await expect(marks.linkDialog).toBeVisible();
    const field = marks.linkDialog.getByRole('textbox', { name: 'Tautan' });
    await expect(field).toHaveValue(link);
    await expect(field).toBeFocused();
    // The selected part equals the whole link, so the user can copy it at once without marking it
    // by hand.
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd))).toBe(link);
    await marks.linkDialog.getByRole('button', { name: 'Tutup' }).click();
    await expect(marks.linkDialog).toBeHidden();
    await expect(marks.share).toBeFocused();
  });

  test('the top bar holds its three actions at 360 and 412 px in both orientations, the title cut short', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await pausedInPlayer(page, baqarah1, 0.3);
    const bar = page.getByRole('banner');
    for (const [name, width, height] of [['360-portrait', 360, 740], ['360-landscape', 740, 360], ['412-portrait', 412, 915], ['412-landscape', 915, 412]] as const) {
      await page.setViewportSize({ width, height });
      // Each button with its touch area.
      const boxes = await Promise.all(
        ['Bagikan', 'Tanda', 'Kecepatan dan timer tidur'].map((label) =>
          bar.getByRole('button', { name: label, exact: true }).evaluate((button) => {
            // The touch area may reach beyond the button, so the box is the union of both. A
            // button from 4 to 44 with a touch area from 0 to 48 counts as x 0 and width 48.
            const parts = [button, ...button.querySelectorAll('.icon-button__touch')].map((el) => el.getBoundingClientRect());
            const x = Math.min(...parts.map((b) => b.left));
            const y = Math.min(...parts.map((b) => b.top));
            return { x, width: Math.max(...parts.map((b) => b.right)) - x, height: Math.max(...parts.map((b) => b.bottom)) - y };
          }),
        ),
      );
      // The labels are listed in the expected order from left to right, so sorting their left
      // edges must change nothing. The compare function is needed because the default sort
      // compares numbers as text.
      expect(boxes.map((b) => b!.x), name).toEqual([...boxes.map((b) => b!.x)].sort((a, b) => a - b));
      for (const box of boxes) expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(48);
      expect(boxes[2]!.x + boxes[2]!.width, name).toBeLessThanOrEqual(width);
      const title = bar.getByRole('heading', { name: 'Sedang Diputar' });
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      // saveScreen puts the project name into the file name; replacing it with the name of the
      // size keeps the four pictures from overwriting each other.
      await saveScreen(page, { ...testInfo, project: { ...testInfo.project, name } } as typeof testInfo, 'now-playing-top-bar');
    }
  });
});

test.describe('opening a shared link', () => {
  test('offers the lecture, plays it at the second on "Putar", cleans the address, and a reload offers nothing', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await page.addInitScript(instrumentAudio);
    // Notes the history length as the document starts. The difference of 0 checked below shows
    // that cleaning the address replaced the entry and did not add one, so back does not return to
    // the link.
    await page.addInitScript(() => ((window as unknown as { entriesAtStart: number }).entriesAtStart = history.length));
    // The leading zeros still lead to lecture 1, and the unrelated parameter must vanish from the
    // address along with the link's own.
    await page.goto('/?kajian=0001&t=1800&utm_source=wa');
    const home = new HomePage(page);
    const snackbar = page.locator('.feedback-snackbar');
    await expect(snackbar).toContainText(`${baqarah1} — mulai 30:00`);
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => history.length - (window as unknown as { entriesAtStart: number }).entriesAtStart)).toBe(0);
    // Before any audio element exists the optional read gives undefined, which counts as not
    // playing.
    expect(await page.evaluate(() => window.__audio?.paused ?? true)).toBe(true);
    await expect(home.miniPlayer.bar).toBeHidden();

    // Where the element last landed: the sound starts there.
    await audioElementMade(page);
    // The listener goes on after the element exists and before the click that seeks. Each seek
    // overwrites the value, so the last landing place remains.
    await page.evaluate(() => {
      const audio = window.__audio!;
      audio.addEventListener('seeked', () => ((window as unknown as { seekedAt: number }).seekedAt = audio.currentTime));
    });
    await snackbar.getByRole('button', { name: 'Putar' }).click();
    await expect(snackbar).toBeHidden();
    await expect.poll(async () => {
      const audio = await audioState(page);
      return !audio.paused && audio.currentTime > 1800;
    }, { timeout: 15_000 }).toBe(true);
    // The current time has already moved on by now, so the start is judged by the recorded landing
    // place, with one second of tolerance.
    const seekedAt = await page.evaluate(() => (window as unknown as { seekedAt: number }).seekedAt);
    expect(Math.abs(seekedAt - 1800)).toBeLessThanOrEqual(1);
    await expect(home.currentRow).toContainText(baqarah1);
    // The two alternatives together accept 30:00 to 30:59, since the sound goes on while the text
    // is read.
    await expect(home.miniPlayer.bar).toContainText(/30:0\d \/ 1:02:05|30:[1-5]\d \/ 1:02:05/);

    await page.reload();
    await expect(home.rows.first()).toBeVisible();
    await expect(snackbar).toBeHidden();
    await context.close();
  });

  // A bad second costs only the second: the lecture is still offered, by its bare title without a
  // start time. The lecture lasts 1:02:05, which is 3725 seconds, so a second equal to the length
  // already counts as past the end.
  for (const [name, address, offered] of [
    ['an unknown id', '/?kajian=999', 'Kajian tidak ditemukan'],
    ['a second past the end', '/?kajian=1&t=3725', baqarah1],
    ['a second with a sign', '/?kajian=1&t=-5', baqarah1],
    ['a second with an exponent', '/?kajian=1&t=1e3', baqarah1],
    ['two seconds', '/?kajian=1&t=5&t=6', baqarah1],
    ['markup as the second', '/?kajian=1&t=<img src=x onerror="window.__pwned=1">', baqarah1],
  ] as const) {
    test(`${name} offers "${offered}"`, async ({ page }) => {
      await page.goto(address);
      const snackbar = page.locator('.feedback-snackbar');
      await expect(snackbar.locator('.feedback-snackbar__text')).toHaveText(offered);
      expect(new URL(page.url()).search).toBe('');
    });
  }

  // Here the id itself is malformed, so not even the "not found" message appears, unlike for the
  // well-formed but unknown 999. The long number is 2 to the power of 63, one more than a signed
  // 64-bit integer can hold.
  for (const address of [
    '/?kajian=<img src=x onerror="window.__pwned=1">',
    '/?kajian=1<script>window.__pwned=1</script>',
    '/?kajian=1&kajian=2',
    '/?kajian=-1',
    '/?kajian=9223372036854775808',
    '/?kajian=0x1',
  ]) {
    test(`${address} offers nothing and runs nothing`, async ({ page }) => {
      const home = new HomePage(page);
      await page.goto(address);
      // Waiting for the rows gives the app time to read the address; a snackbar checked earlier
      // would be hidden in any case.
      await expect(home.rows.first()).toBeVisible();
      await expect(page.locator('.feedback-snackbar')).toBeHidden();
      expect(new URL(page.url()).search).toBe('');
      // Looks for both traces of injected markup: the global that its script would set and the
      // image element that it would create.
      expect(await page.evaluate(() => ({ ran: '__pwned' in window, img: document.querySelectorAll('img[src="x"]').length }))).toEqual({ ran: false, img: 0 });
    });
  }
});
