// A slow phone on a slow link, for the browser tests and the benchmark: Chromium's CPU slowed
// and its network shaped through the debugging protocol, for one page.
import type { Page } from 'playwright-core';

export interface SlowDevice {
  label: string;
  /** How many times slower the CPU runs. */
  cpu: number;
  /** Link speed in kbit/s, both ways, and the round trip added to every request, in ms; none = as is. */
  network?: { kbits: number; roundTripMs: number };
}

/** The phones and links the first taps are checked on. */
export const SLOW_DEVICES: SlowDevice[] = [
  { label: 'CPU 6x, 400 kbit/s, 400 ms', cpu: 6, network: { kbits: 400, roundTripMs: 400 } },
  { label: 'CPU 6x, 1.6 Mbit/s, 150 ms', cpu: 6, network: { kbits: 1600, roundTripMs: 150 } },
  { label: 'CPU 6x only', cpu: 6 },
];

/** Slows `page` down as `device` is slow, before it navigates; returns what lifts it again. */
export async function slowDown(page: Page, device: SlowDevice): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpu });
  if (device.network !== undefined) {
    const bytesPerSecond = (device.network.kbits * 1000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: device.network.roundTripMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (device.network !== undefined) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await cdp.detach();
  };
}
