/*
 * Opens the drawer in a real browser and checks that Tab and Shift+Tab wrap between its first and
 * last controls instead of leaving it. The last control is an icon button, so the wrap also shows
 * that this kind is counted.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IconButton } from '../controls/icon-button.tsx';
import { DrawerFrame, type DrawerHandle } from './drawer-frame.tsx';

afterEach(cleanup);

describe('DrawerFrame', () => {
  it.each([
    ['Tab from the last control', '.icon-button', '{Tab}', 'button:not(.icon-button)'],
    ['Shift+Tab from the first control', 'button:not(.icon-button)', '{Shift>}{Tab}{/Shift}', '.icon-button'],
  ])('keeps the focus inside, icon buttons counted: %s wraps round', async (_name, from, keys, to) => {
    const handle = createRef<DrawerHandle>();
    const view = render(
      <DrawerFrame
        handle={handle}
        label="Menu"
        drawer={
          <>
            <button>Pertama</button>
            <IconButton icon="menu" label="Terakhir" color="white" onPress={() => {}} />
          </>
        }
      >
        <button>Di luar</button>
      </DrawerFrame>,
    );
    // `act` flushes the state change and its layout effects, so the panel has taken the focus
    // before the test moves it.
    act(() => handle.current!.open());
    // Looks only inside the dialog, so the button outside can't match, and polls until the control
    // is there.
    const inDrawer = (selector: string) =>
      vi.waitUntil(() => view.container.querySelector<HTMLElement>(`[role="dialog"] ${selector}`));
    (await inDrawer(from)).focus();
    await userEvent.keyboard(keys);
    expect(document.activeElement).toBe(await inDrawer(to));
  });
});
