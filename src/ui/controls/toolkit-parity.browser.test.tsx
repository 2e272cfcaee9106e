// The hand-drawn controls beside the toolkit's own elements, which they copy so that the first screen
// need not load the toolkit: after a toolkit upgrade, a drift in size, colour, state layer, focus
// ring or motion shows here.
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IconButton } from './icon-button.tsx';
import { Icon } from './icons.tsx';
import { Spinner } from './spinner.tsx';

afterEach(cleanup);

/**
 * Written the way `getComputedStyle` reports a colour, so it can be compared as a string further
 * down.
 */
const color = 'rgb(0, 179, 80)';

/**
 * Puts toolkit markup straight into the body, outside React; `cleanup` does not know these hosts,
 * so the hook below empties the body.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

afterEach(() => document.body.replaceChildren());

/**
 * Width and height without the position, since the two controls compared stand at different places
 * on the page.
 */
const size = (el: Element) => {
  const { width, height } = el.getBoundingClientRect();
  return { width, height };
};

/** Every element below `root`, through open shadow roots. */
function tree(root: Element | ShadowRoot): Element[] {
  // `querySelectorAll` stops at a shadow boundary, so a host found on the way has its shadow root
  // walked by recursion, right after the host itself.
  return [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? tree(el.shadowRoot) : [])]);
}

async function settledElement(el: Element): Promise<void> {
  // Toolkit elements render asynchronously and expose `updateComplete`; a plain element lacks it
  // and passes straight through.
  if ('updateComplete' in el) await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
}

/** Until every animation that ends under `el` (and in its shadow) has ended. */
async function animationsEnded(el: Element): Promise<void> {
  const all = [el, ...tree(el)].flatMap((node) => node.getAnimations());
  // An endless animation's `finished` promise never resolves, so waiting for one would hang the
  // test.
  await Promise.all(all.filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished));
}

describe('the hand-drawn controls beside the toolkit', () => {
  it.each([undefined, 32, 90])('an icon of size %s draws as large as the toolkit icon, in its colour', async (px) => {
    // Without a size the custom property is left unset on both sides, which compares their
    // defaults as well.
    const style = `color: ${color};${px === undefined ? '' : ` --md-icon-size: ${px}px;`}`;
    // A plain square does for the path, because the box and the colour are compared, not the
    // glyph.
    const theirs = mount(`<md-icon style="${style}"><svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg></md-icon>`).firstElementChild!;
    await settledElement(theirs);
    const { container } = render(<Icon name="home" size={px} color={color} />);
    const ours = container.querySelector('[data-icon]')!;
    expect(size(ours)).toEqual(size(theirs));
    expect(getComputedStyle(ours).color).toBe(getComputedStyle(theirs).color);
  });

  it('the spinner is the indeterminate circular progress: its size, its arc and its motion', async () => {
    const theirs = mount('<md-circular-progress indeterminate></md-circular-progress>').firstElementChild!;
    await settledElement(theirs);
    const { container } = render(<Spinner label="Memuat" />);
    const ours = container.querySelector('.spinner')!;
    expect(size(ours)).toEqual(size(theirs));
    // The arc is a circle's border, so its thickness and the colours of its sides decide which
    // part of the ring shows.
    const arc = (root: Element | ShadowRoot, selector: string) => {
      const circle = getComputedStyle(root.querySelector(selector)!);
      return { width: circle.borderTopWidth, color: circle.borderTopColor, right: circle.borderRightColor, bottom: circle.borderBottomColor };
    };
    expect(arc(ours, '.spinner__circle')).toEqual(arc(theirs.shadowRoot!, '.circle'));
    // The animations that run, each by its timing: the keyframes' names differ, not their pace.
    const motion = (nodes: Element[]) =>
      nodes
        .flatMap((node) => node.getAnimations())
        .map((animation) => {
          const { duration, easing, delay, iterations } = animation.effect!.getTiming();
          return `${Math.round(Number(duration))} ${easing} ${Math.round(delay ?? 0)} ${iterations}`;
        })
        .sort();
    // Sorted, because the two trees need not list their nodes in the same order; a missing or
    // extra animation still shows as a difference in length.
    expect(motion(tree(ours))).toEqual(motion(tree(theirs.shadowRoot!)));
  });

  it('the icon button takes the toolkit button’s place, icon colour, state layer and focus ring', async () => {
    const theirs = mount(
      `<md-icon-button touch-target="wrapper" aria-label="Acak" style="--md-icon-button-icon-color: ${color}; --md-icon-button-hover-icon-color: ${color}; --md-icon-button-hover-state-layer-color: ${color}; --md-icon-button-pressed-state-layer-color: ${color}; --md-icon-button-focus-icon-color: ${color}"><md-icon><svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg></md-icon></md-icon-button>`,
    ).firstElementChild!;
    await settledElement(theirs);
    render(<IconButton icon="shuffle" label="Acak ours" color={color} onPress={() => {}} />);
    const ours = document.querySelector<HTMLElement>('button[aria-label="Acak ours"]')!;
    const box = (el: Element) => {
      const style = getComputedStyle(el);
      // The margin counts too: with equal boxes but different margins, the buttons would push
      // their neighbours apart by different amounts.
      return { ...size(el), margin: style.margin };
    };
    expect(box(ours)).toEqual(box(theirs));
    expect(getComputedStyle(ours.querySelector('[data-icon]')!).color).toBe(color);

    // The state layer, hovered and pressed.
    const layer = async (button: Element) => {
      // The hover has to come before the search and the reading: the colour and opacity compared
      // are those of the hovered state.
      await userEvent.hover(button);
      // The toolkit's button keeps its ripple in a shadow root; ours has none, so its own children
      // are searched.
      const ripple = tree(button.shadowRoot ?? button).find((el) => el.localName === 'md-ripple')!;
      await settledElement(ripple);
      const surface = ripple.shadowRoot!.querySelector('.surface')!;
      // Read in mid-fade, the opacity would depend on the moment of reading.
      await Promise.all(surface.getAnimations({ subtree: true }).map((a) => a.finished));
      const hovered = getComputedStyle(surface, '::before');
      const shape = getComputedStyle(ripple);
      return { ...size(ripple), radius: shape.borderRadius, color: hovered.backgroundColor, opacity: hovered.opacity };
    };
    const ourLayer = await layer(ours);
    await userEvent.unhover(ours);
    expect(ourLayer).toEqual(await layer(theirs));

    // The focus ring from the keyboard: where its outer edge stands, its width and colour, its motion.
    const ring = async (drawn: Element, offset: (style: CSSStyleDeclaration) => number) => {
      // The timings are taken before the wait below, as a finished animation may no longer be
      // listed by `getAnimations`.
      const motion = drawn.getAnimations().map((a) => {
        const { duration, easing, delay } = a.effect!.getTiming();
        return `${Math.round(Number(duration))} ${easing} ${Math.round(delay ?? 0)}`;
      });
      await animationsEnded(drawn);
      const style = getComputedStyle(drawn);
      // Measures to the outline's outer edge, so a ring in an element of its own compares with one
      // drawn around the button. A 40 px box with a 2 px offset and a 3 px outline reaches 5 px
      // out on both sides, so 50 px.
      const reach = offset(style) + parseFloat(style.outlineWidth);
      const rect = drawn.getBoundingClientRect();
      return { width: rect.width + 2 * reach, height: rect.height + 2 * reach, outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`, motion: motion.sort() };
    };
    // The toolkit's button was put into the page first, so the first Tab lands on it and the
    // second on ours. Focus must come from the keyboard for the ring to show.
    await userEvent.tab();
    const theirRing = tree(theirs.shadowRoot!).find((el) => el.localName === 'md-focus-ring')!;
    // The ring turns visible some time after the focus, so its attribute is polled rather than
    // read once.
    await expect.poll(() => theirRing.hasAttribute('visible')).toBe(true);
    const expected = await ring(theirRing, () => 0);
    await userEvent.tab();
    expect(document.activeElement).toBe(ours);
    // Ours is an outline on the button itself, so its `outlineOffset` is added; the toolkit's ring
    // was measured from its own element with 0.
    expect(await ring(ours, (style) => parseFloat(style.outlineOffset))).toEqual(expected);
  });
});
