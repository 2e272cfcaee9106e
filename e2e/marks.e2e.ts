/*
 * Follows marks through their whole life in the player: adding, noting, seeking, editing,
 * deleting, undoing, sharing and reloading. Most steps go through the MarksSheet object and
 * compare the names of its rows, while storage is read directly once. The first test builds on its
 * own earlier steps, so row numbers and seconds depend on their order. The second opens two pages
 * in one browser context, which share their storage, and checks that changes made in one reach the
 * other.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, saveScreen, test } from './journey-fixtures.ts';
import { clockText as fmt, MarksSheet, pausedInPlayer, stubShareTargets } from './pages/marks-sheet.ts';

const baqarah1 = 'Tafsir Surat Al-Baqarah bagian 1';

/**
 * Reads the marks straight from the page's storage, keyed by entry; with nothing stored yet the
 * result is an empty object. Entries with gone set to 1 are deleted marks that still have a
 * record.
 */
function storedMarks(page: Page): Promise<Record<string, { second?: number; note?: string; gone?: number }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tolvem_marks_v1') ?? '{}'));
}

/**
 * Resizes first and then overrides the project name, which saveScreen uses in the file name, so
 * each orientation gets a picture of its own. The new size stays in force after the call.
 */
async function screenIn(page: Page, testInfo: TestInfo, orientation: 'portrait' | 'landscape'): Promise<void> {
  await page.setViewportSize(orientation === 'portrait' ? { width: 412, height: 915 } : { width: 915, height: 412 });
  await saveScreen(page, { ...testInfo, project: { ...testInfo.project, name: orientation } } as TestInfo, 'marks-sheet');
}

test.describe('marks', () => {
  test('add, note, list, seek, edit, delete and undo, share them all, and keep them over a reload', async ({ page, baseURL }, testInfo) => {
    await page.addInitScript(stubShareTargets);
    const { second } = await pausedInPlayer(page, baqarah1);
    const marks = new MarksSheet(page);
    await marks.open();
    await expect(marks.add).toBeFocused();
    await expect(marks.shareAll).toBeDisabled();
    await expect(marks.sheet.getByText('Belum ada tanda')).toBeVisible();

    // The lecture is paused, so this second stays valid as the base for the names, texts and links
    // below.
    const first = await second();
    await expect(marks.add).toHaveText(`Tandai ${fmt(first)}`);
    await marks.add.click();
    await expect(marks.snackbar).toContainText(`Ditandai ${fmt(first)}`);
    await marks.snackbarAction('Catatan').click();
    await expect(marks.noteField).toBeFocused();
    await marks.noteField.fill('Hadits tentang niat: innamal a’malu bin niyyat, diriwayatkan oleh Bukhari');
    // At most 500 characters: typing stops there.
    await marks.noteField.press('End');
    await marks.noteField.pressSequentially('x'.repeat(3));
    // Filling to 499 leaves room for a single character: of "abc" only the "a" gets in, which
    // makes 500. The real note is filled in again afterwards.
    await marks.noteField.fill('n'.repeat(499));
    await marks.noteField.pressSequentially('abc');
    await expect(marks.noteField).toHaveValue(`${'n'.repeat(499)}a`);
    await marks.noteField.fill('Hadits tentang niat: innamal a’malu bin niyyat, diriwayatkan oleh Bukhari');
    await marks.noteDialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(marks.noteDialog).toBeHidden();
    // The row shows just the first 39 characters of the note and an ellipsis; the share text and
    // the storage further down hold it in full.
    expect(await marks.names()).toEqual([`${fmt(first)} Hadits tentang niat: innamal a’malu bin…`]);

    // M marks at once, 30 s later, with the sheet closed; Escape closes it as it does the listening sheet.
    await page.keyboard.press('Escape');
    await expect(marks.sheet).toBeHidden();
    await page.keyboard.press('ArrowRight');
    await expect.poll(second).toBe(first + 30);
    await page.keyboard.press('m');
    await expect(marks.snackbar).toContainText(`Ditandai ${fmt(first + 30)}`);
    await marks.open();
    expect(await marks.names()).toEqual([`${fmt(first)} Hadits tentang niat: innamal a’malu bin…`, fmt(first + 30)]);
    // A second mark at first + 30 is kept as a row of its own, so marks on the same second are not
    // merged.
    await marks.add.click();
    expect(await marks.names()).toHaveLength(3);
    await screenIn(page, testInfo, 'landscape');
    // Portrait comes last, so the rest of the test runs in that size.
    await screenIn(page, testInfo, 'portrait');

    await marks.row(0).seek.click();
    await expect.poll(second).toBe(first);
    await marks.row(1).edit.click();
    await marks.noteField.fill('Pertanyaan untuk ustadz');
    await marks.noteDialog.getByRole('button', { name: 'Simpan' }).click();
    // Row 2 is edited but cancelled, so its name must remain the bare time.
    await marks.row(2).edit.click();
    await marks.noteField.fill('tidak disimpan');
    await marks.noteDialog.getByRole('button', { name: 'Batal' }).click();
    expect(await marks.names()).toEqual([`${fmt(first)} Hadits tentang niat: innamal a’malu bin…`, `${fmt(first + 30)} Pertanyaan untuk ustadz`, fmt(first + 30)]);

    await marks.row(1).remove.click();
    await expect(marks.snackbar).toContainText('Tanda dihapus');
    expect(await marks.names()).toHaveLength(2);
    await marks.snackbarAction('Urungkan').click();
    // Undo brings the mark back with its note and in its old position, not at the end of the list.
    expect(await marks.names()).toEqual([`${fmt(first)} Hadits tentang niat: innamal a’malu bin…`, `${fmt(first + 30)} Pertanyaan untuk ustadz`, fmt(first + 30)]);
    await marks.row(2).remove.click();

    // Moves the place back to the first mark, because the shared link below is expected to carry
    // that second.
    await marks.row(0).seek.click();
    await marks.shareAll.click();
    await expect.poll(() => page.evaluate(() => window.__shared!.at(-1))).toEqual({
      title: baqarah1,
      text: `${fmt(first)} Hadits tentang niat: innamal a’malu bin niyyat, diriwayatkan oleh Bukhari\n${fmt(first + 30)} Pertanyaan untuk ustadz`,
      url: `${baseURL}/?kajian=1&t=${first}`,
    });
    await page.evaluate(() => (window.__shareAnswer = 'none'));
    await marks.shareAll.click();
    await expect(marks.snackbar).toContainText('Tautan disalin');
    // The copied text has one line for each of the two marks and one line more.
    expect((await page.evaluate(() => window.__copied!.at(-1)))!.split('\n')).toHaveLength(3);
    await marks.close.click();
    await expect(marks.sheet).toBeHidden();
    await expect(marks.opener).toBeFocused();

    // The mark deleted above may still have an entry, so those are filtered out before the notes
    // are compared. The order of entries in storage does not matter here.
    const stored = Object.values(await storedMarks(page));
    expect(stored.filter((entry) => entry.gone !== 1).map((entry) => entry.note)).toEqual(
      expect.arrayContaining(['Hadits tentang niat: innamal a’malu bin niyyat, diriwayatkan oleh Bukhari', 'Pertanyaan untuk ustadz']),
    );

    await page.reload();
    await pausedInPlayer(page, baqarah1);
    await marks.open();
    // The deleted third mark must stay away after the reload, while both notes survive.
    expect(await marks.names()).toEqual([`${fmt(first)} Hadits tentang niat: innamal a’malu bin…`, `${fmt(first + 30)} Pertanyaan untuk ustadz`]);
  });

  test('two windows merge their marks: each one’s additions and deletions reach the other', async ({ page, context }) => {
    const other = await context.newPage();
    await pausedInPlayer(page, baqarah1);
    await pausedInPlayer(other, baqarah1);
    const here = new MarksSheet(page);
    const there = new MarksSheet(other);
    await here.open();
    await there.open();
    // One mark from this window and two from the other make three in both, so neither window may
    // overwrite what the other has stored.
    await here.add.click();
    await there.add.click();
    await there.add.click();
    // Changes reach the other window with a delay, hence the polling on both sides.
    await expect.poll(() => here.names()).toHaveLength(3);
    await expect.poll(() => there.names()).toHaveLength(3);

    await here.row(0).remove.click();
    await expect.poll(() => there.names()).toHaveLength(2);
    await there.row(0).edit.click();
    await there.noteField.fill('dari jendela lain');
    await there.noteDialog.getByRole('button', { name: 'Simpan' }).click();
    // Once the other window's note has arrived here, the count is still two: an edit changes the
    // existing mark and does not add another or bring back the deleted one.
    await expect.poll(async () => (await here.names()).some((name) => name.endsWith('dari jendela lain'))).toBe(true);
    expect(await here.names()).toHaveLength(2);
  });
});
