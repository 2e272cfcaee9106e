// The listener bench/field stands for: a mid-range phone's screen and CPU on mobile data.
import type { CDPSession } from 'playwright-core';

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
