// A mid-range phone on mobile data, as Chromium can be made to behave through CDP: CPU 4× slower,
// 1.6 Mbps down, 750 kbps up and a 150 ms round trip, on a phone-sized viewport.
import type { CDPSession } from 'playwright-core';

export const fieldViewport = { width: 412, height: 915 };
export const throttling = { cpuSlowdown: 4, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };

export async function throttleLikeAPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.roundTripMs,
    downloadThroughput: throttling.downBitsPerSecond / 8,
    uploadThroughput: throttling.upBitsPerSecond / 8,
  });
}
