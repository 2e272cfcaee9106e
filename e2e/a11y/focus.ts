// What a sighted keyboard user sees of the focus: where it is, whether anything of the app's own
// covers it, and how its indicator stands out from what it is drawn on.
import { expect, type Page } from '@playwright/test';
import { settled } from '../journey-fixtures.ts';

export interface FocusSeen {
  /** Role and name as the test reads them: tag, role and label of the focused element. */
  readonly what: string;
  /** Share of the focused element's box that the viewport shows and nothing else covers. */
  readonly unobscured: number;
  /** Contrast of the indicator with the colour it is drawn on, or 0 when no indicator shows. */
  readonly ringContrast: number;
}

export async function focusSeen(page: Page): Promise<FocusSeen> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (m === null) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1]!.split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const contrast = (x: Rgba, y: Rgba) => {
      const [a, b] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (a! + 0.05) / (b! + 0.05);
    };
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    /** The colour painted behind an element, its own background included when asked. */
    const backdrop = (from: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let el = from; el !== null; el = parentOf(el)) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [10, 10, 10, 1]);
    };

    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (focused === null || focused === document.body) return { what: 'nothing', unobscured: 0, ringContrast: 0 };
    const host = (focused.getRootNode() as ShadowRoot).host as Element | undefined;
    const labelled = host ?? focused;
    const what = `${labelled.tagName.toLowerCase()} ${labelled.getAttribute('role') ?? ''} ${labelled.getAttribute('aria-label') ?? (labelled.textContent ?? '').trim()}`.trim();

    // Sampled on a grid: a point counts when the topmost element there is the focused one or inside it.
    const box = focused.getBoundingClientRect();
    let seen = 0;
    let all = 0;
    for (let i = 1; i < 10; i++) {
      for (let j = 1; j < 4; j++) {
        all++;
        const x = box.left + (box.width * i) / 10;
        const y = box.top + (box.height * j) / 4;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        let top: Element | null = document.elementFromPoint(x, y);
        while (top?.shadowRoot) {
          const deeper = top.shadowRoot.elementFromPoint(x, y);
          if (deeper === null || deeper === top) break;
          top = deeper;
        }
        if (top !== null && (focused.contains(top) || top.contains(focused) || (host !== undefined && (host.contains(top) || top === host)))) seen++;
      }
    }

    // The indicator: an outline of its own, a toolkit focus ring shown for it, the outline of the
    // chip it stands for, or the border of the field around it.
    const outlined = (el: Element | null): boolean =>
      el !== null && getComputedStyle(el).outlineStyle !== 'none' && parseFloat(getComputedStyle(el).outlineWidth) >= 2;
    const scope = focused.getRootNode() as Document | ShadowRoot;
    const rings = [
      ...[...scope.querySelectorAll('md-focus-ring[visible]')],
      ...(host ? [...((host.getRootNode() as Document | ShadowRoot).querySelectorAll('md-focus-ring[visible]'))] : []),
      ...[...focused.querySelectorAll('md-focus-ring[visible]')],
    ];
    let ring: { colour: Rgba; on: Rgba } | null = null;
    if (outlined(focused)) {
      const style = getComputedStyle(focused);
      const inward = parseFloat(style.outlineOffset) < 0;
      ring = { colour: parse(style.outlineColor), on: backdrop(inward ? focused : parentOf(focused)) };
    } else if (rings.length > 0) {
      const r = rings[0]!;
      ring = { colour: parse(getComputedStyle(r).outlineColor), on: backdrop(parentOf(r.parentElement ?? r)) };
    } else if (outlined(focused.nextElementSibling)) {
      const chip = focused.nextElementSibling!;
      ring = { colour: parse(getComputedStyle(chip).outlineColor), on: backdrop(parentOf(chip)) };
    } else {
      const field = focused.closest('label');
      if (field !== null && parseFloat(getComputedStyle(field).borderTopWidth) > 0) {
        ring = { colour: parse(getComputedStyle(field).borderTopColor), on: backdrop(parentOf(field)) };
      }
    }
    const ringContrast = ring === null ? 0 : contrast(over(ring.colour, ring.on), ring.on);
    return { what, unobscured: seen / all, ringContrast };
  });
}

/** The focus as a sighted keyboard user must find it: shown whole, with a ring of 3:1 at least. */
export async function expectFocusShown(page: Page, where: string): Promise<string> {
  await settled(page);
  const seen = await focusSeen(page);
  expect(seen.unobscured, `${where}: ${seen.what} is covered or out of view`).toBe(1);
  expect(seen.ringContrast, `${where}: the focus ring of ${seen.what}`).toBeGreaterThanOrEqual(3);
  return seen.what;
}

/** Presses a key until the focus lands on what matches, checking each stop on the way. */
export async function pressUntil(page: Page, key: string, target: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if (target.test(await expectFocusShown(page, `${key} #${i + 1}`))) return;
  }
  throw new Error(`${key} never reached ${target}`);
}
