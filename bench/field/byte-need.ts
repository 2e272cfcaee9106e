// How many bytes Chromium takes in before a bare audio element has its metadata and before it
// sounds, for each lecture format, on a link slow enough that the count at each event is exact to a
// few hundred bytes. This is the floor under any tap-to-sound figure: that count over the link.
//
//   npx tsx bench/field/byte-need.ts     (alone; bench/field/main.ts prints it with the other figures)
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../test/chromium.ts';
import { firstSoundAfter, installAudioWatch, type AudioWatch } from './audio-watch.ts';
import { lectureBytesPerSecond, type Lecture } from './lectures.ts';
import type { Link } from './link.ts';
import { fieldChromiumArgs } from './phone.ts';

export interface ByteNeed {
  readonly lecture: Lecture;
  readonly preload: string;
  /** Link rate as a multiple of the lecture's bitrate. */
  readonly speed: number;
  /** Bytes passed towards the browser, HTTP heads included, by each moment; null when it never came. */
  readonly metadata: number | null;
  readonly sound: number | null;
  /** The Range of each audio request, in order. */
  readonly ranges: readonly string[];
}

/** `preload` is the element's setting, or `mediasource` for an element fed by a MediaSource from fetch(). */
export async function measureByteNeed(browser: Browser, link: Link, lecture: Lecture, speed: number, preload: string): Promise<ByteNeed> {
  // The server's page policy lets media come only from itself, not from a MediaSource's blob: address.
  const context = await browser.newContext({ bypassCSP: preload === 'mediasource' });
  const ranges: string[] = [];
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(installAudioWatch);
    const page = await context.newPage();
    page.on('request', (request) => {
      if (request.url().includes('/media/')) ranges.push(request.headers()['range'] ?? 'whole');
    });
    // A page of the server's own origin, so that the request is what the app's would be.
    await page.goto(`${link.url}/api.php?action=getTracks`);
    link.proxy.setRate(lectureBytesPerSecond * speed);
    const src = `${link.url}/media/${encodeURIComponent(lecture.fileName)}`;
    const startedAt = Date.now();
    const before = link.proxy.down.total;
    if (preload === 'mediasource') await page.evaluate(feedMediaSource, src);
    else
      await page.evaluate(
        ({ src, preload }) => {
          const audio = document.createElement('audio');
          audio.preload = preload as HTMLMediaElement['preload'];
          audio.src = src;
          void audio.play().catch(() => {});
        },
        { src, preload },
      );
    const limitMs = 120_000;
    let watch: AudioWatch = await page.evaluate(() => window.audioWatch());
    while (Date.now() - startedAt < limitMs && firstSoundAfter(watch.samples, startedAt) === null) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      watch = await page.evaluate(() => window.audioWatch());
    }
    const metadataAt = watch.events.find((e) => e.type === 'loadedmetadata')?.at;
    const sound = firstSoundAfter(watch.samples, startedAt);
    const bytesAt = (at: number | undefined) => (at === undefined ? null : link.downBytesAt(at) - before);
    return { lecture, preload, speed, metadata: bytesAt(metadataAt), sound: bytesAt(sound?.at), ranges };
  } finally {
    link.proxy.setRate(Infinity);
    await context.close();
  }
}

// Runs in the page: appends each piece of the reply as it comes, as soon as the buffer is free.
function feedMediaSource(src: string): void {
  const audio = document.createElement('audio');
  const source = new MediaSource();
  audio.src = URL.createObjectURL(source);
  void audio.play().catch(() => {});
  source.addEventListener('sourceopen', () => {
    const buffer = source.addSourceBuffer('audio/mpeg');
    const appended = () => new Promise((resolve) => buffer.addEventListener('updateend', resolve, { once: true }));
    void (async () => {
      const reader = (await fetch(src)).body!.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer.appendBuffer(value);
        await appended();
      }
    })();
  });
}

export function describeByteNeed(need: ByteNeed): string {
  const kb = (bytes: number | null) => (bytes === null ? 'never' : `${(bytes / 1024).toFixed(1)} KB (${(bytes / lectureBytesPerSecond).toFixed(1)} s of audio)`);
  return (
    `${need.lecture.format.toUpperCase()} ${need.preload === 'mediasource' ? 'through a MediaSource fed from fetch()' : `preload=${need.preload}`} at ${need.speed}×: metadata after ${kb(need.metadata)}, ` +
    `sound after ${kb(need.sound)}; requests ${need.ranges.join(', ')}`
  );
}

async function alone(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { makeLecture } = await import('./lectures.ts');
  const { openLink } = await import('./link.ts');
  const root = mkdtempSync(join(tmpdir(), 'halvoria-byte-need-'));
  const media = join(root, 'media');
  const lectures = [makeLecture(media, 'mp3', 600), makeLecture(media, 'wav', 600)];
  const link = await openLink(root, media);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  try {
    for (const lecture of lectures)
      for (const preload of lecture.format === 'mp3' ? ['auto', 'metadata', 'none', 'mediasource'] : ['auto', 'metadata', 'none'])
        for (const speed of [1.5, 4]) console.log(describeByteNeed(await measureByteNeed(browser, link, lecture, speed, preload)));
  } finally {
    await browser.close();
    await link.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('byte-need.ts')) await alone();
