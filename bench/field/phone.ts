// The listener bench/field stands for: a mid-range phone's screen and CPU on mobile data.
import type { CDPSession } from 'playwright-core';
import { chromiumArgs } from '../../test/chromium.ts';

export const viewport = { width: 412, height: 915 };
export const throttling = { cpuSlowdown: 4, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };

/** Slows the page's CPU and network to the phone's (CDP). */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.roundTripMs,
    downloadThroughput: throttling.downBitsPerSecond / 8,
    uploadThroughput: throttling.upBitsPerSecond / 8,
  });
}

/**
 * The browser's switches. The automation session keeps the network and runtime domains on, and
 * with them Chromium takes a JavaScript stack for every request and console message of the page.
 * V8 keeps no source positions until a stack needs them, so each first stack through a script
 * re-parses it whole: on a repeat visit about 150 ms of the slowed CPU, in the middle of the app's
 * start, that no phone without DevTools spends. With positions kept as code is compiled (a little
 * more compile work than a phone does), that cost stays out of the figures.
 */
export const fieldChromiumArgs = [...chromiumArgs, '--js-flags=--no-enable-lazy-source-positions'];
