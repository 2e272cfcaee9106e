// The listener's network, for real: the built app in Chromium, and between them and the reference
// server a TCP proxy that throttles the link to a multiple of the lecture's 64 kbit/s and cuts it
// as a tunnel does (connections stay open, nothing passes). What is heard is read from the audio
// element's position advancing against the wall clock (audio-watch.ts), never from the app's flags.
// The bench never taps unless the sound failed to go on by itself; each such tap is counted.
// Every figure is of a listener who has opened the app before, but for the long cut's, which is
// also measured on a first visit (the page the worker takes over).
//
// Each long cut runs twice: as a tunnel (connections held open and silent) and as a phone that lost
// its network (connections reset, new ones refused until it is back). The cuts run as long as a
// listener meets them, which makes this slow (about 30 minutes);
// FIELD_SHORT=1 runs shortened cuts, pauses and lectures for a quick look; FIELD_ONLY=tap,drops (any
// of tap, long-cut, first-visit, recovery, drops, paused, whole) runs only those figures; run alone, FIELD_APP=DIR
// takes a build made before (`npx vite build --outDir DIR`), as an earlier commit's, instead of
// building this tree. FIELD_CUT=silent (or reset) runs only that kind of cut; FIELD_SERVED=worker (or
// network) runs the return-to-sound row only on a page whose lecture comes through the service
// worker (or straight from the network, the worker blocked); FIELD_REPEAT=N runs that row N times
// and prints the median.
//
//   npx tsx bench/field/network.ts      (alone; bench/field/main.ts runs it after the other figures)
//
// Chromium's need before the first sound is a count of bytes, the same on every link, for every
// preload setting and every bitrate (byte-need.ts). A plain <audio> element's demuxer reads in
// 32 KB steps and each read waits until all of it is in, so an MP3 sounds after its first 32 KB
// (about 33 KB with the reply's head: 2.8 s on a link at 1.5×). A WAV sounds after about 225 KB:
// Chromium lets FFmpeg analyse up to 60 s of a stream before it reports it, and FFmpeg's WAV reader
// hands out 4 KB packets of which that analysis takes 50 (205 KB, then rounded up to whole 32 KB
// reads), whatever the bitrate: 19 s at 1.5×. A MediaSource fed from fetch() sounds an MP3 after
// about 2 KB; Chromium's MediaSource takes no WAV (nor any PCM), so a WAV keeps that floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../test/chromium.ts';
import type { CutMode } from '../../test/throttle-proxy.ts';
import { median } from '../shared/stats.ts';
import { firstSoundAfter, heardMs, heardStretches, installAudioWatch, type AudioEvent, type AudioSample } from './audio-watch.ts';
import { describeByteNeed, measureByteNeed, type ByteNeed } from './byte-need.ts';
import { lectureBytesPerSecond, makeLecture, type Lecture, type LectureFormat } from './lectures.ts';
import { openLink, type Link } from './link.ts';
import { fieldChromiumArgs, viewport } from './phone.ts';

const short = process.env.FIELD_SHORT === '1';
const plan = short
  ? { playBeforeCutS: 20, longCutS: 30, recoveryCutS: 40, dropsOverS: 75, pausedS: 30, wholeS: 40, tapRuns: 1 }
  : { playBeforeCutS: 60, longCutS: 120, recoveryCutS: 180, dropsOverS: 180, pausedS: 120, wholeS: 120, tapRuns: 3 };
const only = process.env.FIELD_ONLY?.split(',') ?? null;
const wanted = (figure: string) => only === null || only.includes(figure);
const listed = (name: string, value: string) => process.env[name] === undefined || process.env[name]!.split(',').includes(value);
const repeat = Math.max(1, Number(process.env.FIELD_REPEAT ?? '1'));
const drop = { everyS: 25, lastsS: 5 };
// The read-ahead's bound: 10 minutes of audio or 16 MB, whichever is less.
const boundBytes = Math.min(600 * lectureBytesPerSecond, 16 * 1024 * 1024);
// One piece of the read-ahead (the service worker fetches a lecture 256 KB at a time), the slack
// allowed over a whole lecture's size.
const chunkBytes = 256 * 1024;
const goals = { silenceS: 0, backToSoundS: 3, placeS: 0.5, beyondDropS: 1, taps: 0, tapToSoundMp3S: 3 };
// After the link is back: how long the sound may take to go on by itself before the bench taps.
const selfRecoveryWaitMs = 30_000;

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(0)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`);
const ofAudio = (bytes: number) => `${(bytes / lectureBytesPerSecond).toFixed(0)} s of audio`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A listener who opens the app for the first time, or who has opened it before. */
type Visit = 'first' | 'repeat';

/** One listener: a fresh browser profile with the app open, and what its audio element did. */
class Listener {
  private samples: AudioSample[] = [];
  private events: readonly AudioEvent[] = [];
  private clicks: readonly number[] = [];
  taps = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly link: Link,
  ) {}

  /**
   * A repeat visit opens the app a second time once its worker is ready, as a listener who has
   * opened it before; a first visit stays on the page it started with, which the worker takes over.
   * Served from the network, the worker is blocked and the lecture comes straight from the server.
   */
  static async open(browser: Browser, link: Link, visit: Visit = 'repeat', served: Served = 'worker'): Promise<Listener> {
    link.proxy.restore();
    link.proxy.setRate(Infinity);
    const context = await browser.newContext({ viewport, serviceWorkers: served === 'worker' ? 'allow' : 'block' });
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(installAudioWatch);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`    page error: ${error.message}`));
    await page.goto(`${link.url}/`);
    await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    if (served === 'network') {
      await link.quiet(1000, 30_000);
      return new Listener(context, page, link);
    }
    // A first visit installs the service worker, whose copying of the app would share the link
    // with the lecture: the tap comes once it is done and the link is quiet.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    if (visit === 'repeat') {
      // The lecture's bytes then come through the worker from the start, read ahead.
      await page.reload();
      await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    } else {
      // A build whose worker never takes a page over leaves it to the network.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 }).catch(() => {});
    }
    await link.quiet(1000, 30_000);
    return new Listener(context, page, link);
  }

  /** Whether the app's service worker answers for the page. */
  controlled(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker?.controller != null);
  }

  /** Taps a lecture's row; the wall-clock time of the tap as the page saw it. */
  async play(lecture: Lecture): Promise<number> {
    const row = this.page.getByRole('listitem').filter({ has: this.page.getByText(lecture.title, { exact: true }) });
    await row.getByRole('button').first().click();
    await this.refresh();
    return this.clicks[this.clicks.length - 1]!;
  }

  async tapPlayPause(name: 'Putar' | 'Jeda'): Promise<boolean> {
    const button = this.page.locator('.page').first().getByRole('button', { name, exact: true });
    if ((await button.count()) === 0) return false;
    await button.first().click();
    return true;
  }

  async refresh(): Promise<void> {
    const watch = await this.page.evaluate((from) => window.audioWatch(from), this.samples.length);
    this.samples.push(...watch.samples);
    this.events = watch.events;
    this.clicks = watch.clicks;
  }

  get paused(): boolean {
    return this.samples[this.samples.length - 1]?.paused ?? true;
  }

  get position(): number {
    return this.samples[this.samples.length - 1]?.position ?? 0;
  }

  /** Until `done` holds or the time is up; true when it held. */
  async until(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = Date.now() + limitMs;
    for (;;) {
      await this.refresh();
      if (done()) return true;
      if (Date.now() >= end) return false;
      await sleep(250);
    }
  }

  /** Until the sound is heard after `after`; its start, or null. */
  async soundAfter(after: number, limitMs: number): Promise<{ at: number; position: number } | null> {
    await this.until(() => firstSoundAfter(this.samples, after) !== null, limitMs);
    return firstSoundAfter(this.samples, after);
  }

  heardMs(from: number, to: number): number {
    return heardMs(heardStretches(this.samples), from, to);
  }

  /** When the sound that was heard at `at` stopped, or null if it never did. */
  soundStoppedAfter(at: number): number | null {
    const stretches = heardStretches(this.samples);
    const going = stretches.find((h) => h.from <= at && h.to >= at);
    return going === undefined || going === stretches[stretches.length - 1] ? null : going.to;
  }

  /** Where the last sound before `before` stopped. */
  stoppedBefore(before: number): number | null {
    const stretches = heardStretches(this.samples).filter((h) => h.from < before);
    return stretches.length === 0 ? null : stretches[stretches.length - 1]!.end;
  }

  /** When the lecture reached its end: the app may move on to the next before the element says `ended`. */
  endedAt(seconds: number): number | null {
    return this.events.find((e) => ['ended', 'pause', 'emptied'].includes(e.type) && e.position >= seconds - 1)?.at ?? null;
  }

  errors(): string {
    const codes = this.samples.map((x) => x.error).filter((code) => code !== 0);
    return codes.length === 0 ? 'none' : `MEDIA_ERR ${[...new Set(codes)].join(', ')}`;
  }

  /** When the sound has not gone on by `limitMs` after `after`, taps play, as a listener would. */
  async soundOrTap(after: number, limitMs: number): Promise<{ at: number; position: number } | null> {
    const heard = await this.soundAfter(after, limitMs);
    if (heard !== null) return heard;
    if (await this.tapPlayPause('Putar')) this.taps++;
    return this.soundAfter(after, 60_000);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** Plays a lecture on a link at `speed`× until `seconds` of it were heard; the wall time of the tap. */
async function startListening(listener: Listener, lecture: Lecture, speed: number, seconds: number): Promise<number> {
  listener.link.proxy.setRate(lectureBytesPerSecond * speed);
  const tappedAt = await listener.play(lecture);
  const heard = await listener.soundAfter(tappedAt, 120_000);
  if (heard === null) throw new Error(`${lecture.title} did not sound within 120 s of the tap`);
  if (!(await listener.until(() => listener.position >= seconds, seconds * 1000 + 60_000))) throw new Error(`${lecture.title} stopped before ${seconds} s`);
  return tappedAt;
}

// A tunnel holds the connections open and silent; a phone that lost its network knows it (the
// browser is offline, and says `online` when it is back) and finds its connections gone.
const cutModes = (
  [
    { mode: 'silent', label: 'a tunnel: connections held silent' },
    { mode: 'reset', label: 'offline: connections reset' },
  ] satisfies { mode: CutMode; label: string }[]
).filter(({ mode }) => listed('FIELD_CUT', mode));

type Served = 'worker' | 'network';
const servedWays = (
  [
    { served: 'worker', label: 'through the service worker' },
    { served: 'network', label: 'straight from the network' },
  ] satisfies { served: Served; label: string }[]
).filter(({ served }) => listed('FIELD_SERVED', served));

async function cutLink(listener: Listener, mode: CutMode): Promise<void> {
  listener.link.proxy.cut(mode);
  if (mode === 'reset') await listener.context.setOffline(true);
}

async function restoreLink(listener: Listener, mode: CutMode): Promise<void> {
  listener.link.proxy.restore();
  if (mode === 'reset') await listener.context.setOffline(false);
}

async function longCut(browser: Browser, link: Link, lecture: Lecture, mode: CutMode, label: string, visit: Visit = 'repeat'): Promise<void> {
  const listener = await Listener.open(browser, link, visit);
  try {
    const taken = visit === 'first' && !(await listener.controlled()) ? ', the page not taken over by the worker' : '';
    await startListening(listener, lecture, 4, plan.playBeforeCutS);
    const cutAt = Date.now();
    await cutLink(listener, mode);
    await sleep(plan.longCutS * 1000);
    await restoreLink(listener, mode);
    const restoredAt = Date.now();
    const heard = await listener.soundOrTap(restoredAt, selfRecoveryWaitMs);
    await listener.until(() => false, 10_000);
    const windowEnd = Date.now();
    const silence = windowEnd - cutAt - listener.heardMs(cutAt, windowEnd);
    const stoppedAt = listener.soundStoppedAfter(cutAt);
    console.log(
      `  ${visit === 'first' ? 'first visit: ' : ''}${plan.longCutS} s cut (${label}${taken}) after ${plan.playBeforeCutS} s of playback, link at 4×: ${s(silence)} of silence heard ` +
        `(goal ${goals.silenceS} s ${verdict(silence < 500)})${stoppedAt === null ? '' : `, the sound stopped ${s(stoppedAt - cutAt)} into the cut`}; errors: ${listener.errors()}` +
        (heard === null ? '; the sound never went on' : listener.taps > 0 ? `; went on only after a tap` : ''),
    );
  } finally {
    await listener.close();
  }
}

/** Seconds from the link's return to sound, or null when it never came back by itself. */
async function recoveryCut(browser: Browser, link: Link, lecture: Lecture, mode: CutMode, label: string, served: Served): Promise<number | null> {
  const listener = await Listener.open(browser, link, 'repeat', served);
  try {
    await startListening(listener, lecture, 1.5, plan.playBeforeCutS);
    await cutLink(listener, mode);
    await sleep(plan.recoveryCutS * 1000);
    await restoreLink(listener, mode);
    const restoredAt = Date.now();
    const heard = await listener.soundOrTap(restoredAt, selfRecoveryWaitMs);
    const stopped = listener.stoppedBefore(heard?.at ?? Date.now());
    const back = heard === null ? null : heard.at - restoredAt;
    const place = heard === null || stopped === null ? null : Math.abs(heard.position - stopped);
    console.log(
      `  ${plan.recoveryCutS} s cut (${label}) on a link at 1.5×: ` +
        `back to sound ${back === null ? 'never' : s(back)} after the link's return (goal ≤ ${goals.backToSoundS} s ${verdict(back !== null && listener.taps === 0 && back <= goals.backToSoundS * 1000)})` +
        `${listener.taps > 0 ? ', after a tap' : ''}; ` +
        `stopped at ${stopped?.toFixed(1) ?? '-'} s, went on at ${heard?.position.toFixed(1) ?? '-'} s: ${place === null ? '-' : `${place.toFixed(2)} s`} apart ` +
        `(goal ≤ ${goals.placeS} s ${verdict(place !== null && place <= goals.placeS)}); ` +
        `taps needed ${listener.taps} (goal ${goals.taps} ${verdict(listener.taps === 0)}); errors: ${listener.errors()}`,
    );
    return listener.taps === 0 ? back : null;
  } finally {
    await listener.close();
  }
}

async function recoveryCuts(browser: Browser, link: Link, lecture: Lecture, mode: CutMode, label: string, served: Served, servedLabel: string): Promise<void> {
  const backs: (number | null)[] = [];
  for (let i = 0; i < repeat; i++) backs.push(await recoveryCut(browser, link, lecture, mode, `${label}, ${servedLabel}`, served));
  if (repeat === 1) return;
  const all = backs.every((back) => back !== null);
  const middle = all ? median(backs as number[]) : null;
  console.log(
    `    median of ${repeat}: back to sound ${middle === null ? 'not every time by itself' : s(middle)} (goal ≤ ${goals.backToSoundS} s ${verdict(middle !== null && middle <= goals.backToSoundS * 1000)}); ` +
      `each ${backs.map((back) => (back === null ? 'never' : s(back))).join(', ')}`,
  );
}

async function repeatedDrops(browser: Browser, link: Link, lecture: Lecture): Promise<void> {
  const listener = await Listener.open(browser, link);
  try {
    await startListening(listener, lecture, 2, 0);
    const start = Date.now();
    const cuts: number[] = [];
    while (Date.now() - start + drop.everyS * 1000 <= plan.dropsOverS * 1000) {
      await sleep((drop.everyS - drop.lastsS) * 1000);
      cuts.push(Date.now());
      link.proxy.cut();
      await sleep(drop.lastsS * 1000);
      link.proxy.restore();
      // A drop's sound may only go on by itself: a tap here would hide the fault from the next drop.
    }
    await sleep((drop.everyS - drop.lastsS) * 1000);
    await listener.refresh();
    const end = Date.now();
    const beyond = cuts.map((cutAt, i) => {
      const until = cuts[i + 1] ?? end;
      return Math.max(0, until - cutAt - listener.heardMs(cutAt, until) - drop.lastsS * 1000);
    });
    const playingAtEnd = listener.heardMs(end - 3000, end) > 0;
    if (!playingAtEnd && (await listener.tapPlayPause('Putar'))) listener.taps++;
    const worst = Math.max(...beyond);
    console.log(
      `  link at 2× dropping ${drop.lastsS} s every ${drop.everyS} s over ${plan.dropsOverS} s: silence beyond each drop ` +
        `${beyond.map((ms) => s(ms)).join(', ')} (goal ≤ ${goals.beyondDropS} s each ${verdict(worst <= goals.beyondDropS * 1000)}); ` +
        `taps needed ${listener.taps} (goal ${goals.taps} ${verdict(listener.taps === 0)}); errors: ${listener.errors()}`,
    );
  } finally {
    await listener.close();
  }
}

async function pausedCost(browser: Browser, link: Link, lecture: Lecture): Promise<void> {
  const listener = await Listener.open(browser, link);
  try {
    const before = link.proxy.down.total;
    await startListening(listener, lecture, 8, 10);
    await listener.tapPlayPause('Jeda');
    await listener.until(() => listener.paused, 10_000);
    const position = listener.position;
    link.proxy.mark();
    await sleep(plan.pausedS * 1000);
    const whilePaused = link.proxy.down.sinceMark;
    const ahead = link.proxy.down.total - before - position * lectureBytesPerSecond;
    console.log(
      `  ${plan.pausedS} s paused at ${position.toFixed(0)} s on a link at 8×: fetched ${mb(whilePaused)} while paused (${ofAudio(whilePaused)}); ` +
        `held ahead at the end ${mb(ahead)}, ${ofAudio(ahead)} (goal ≤ bound ${mb(boundBytes)}, ${ofAudio(boundBytes)}, ${verdict(ahead <= boundBytes + chunkBytes)})`,
    );
  } finally {
    await listener.close();
  }
}

async function wholeLecture(browser: Browser, link: Link, lecture: Lecture): Promise<void> {
  const listener = await Listener.open(browser, link);
  try {
    const before = link.proxy.down.total;
    link.proxy.setRate(lectureBytesPerSecond * 4);
    await listener.play(lecture);
    const ended = await listener.until(() => listener.endedAt(lecture.seconds) !== null, lecture.seconds * 1000 + 120_000);
    // Up to the end only: the next lecture starts by itself right after.
    const fetched = link.downBytesAt(listener.endedAt(lecture.seconds) ?? Date.now()) - before;
    const over = fetched - lecture.bytes;
    console.log(
      `  a ${lecture.seconds} s ${lecture.format.toUpperCase()} played to the end on a link at 4×: ${mb(fetched)} fetched for ${mb(lecture.bytes)}, ` +
        `${over >= 0 ? '+' : ''}${mb(over)} (goal ≤ size + one chunk of ${mb(chunkBytes)} ${verdict(ended && over <= chunkBytes)})` +
        `${ended ? '' : '; it never ended'}`,
    );
  } finally {
    await listener.close();
  }
}

async function tapToSound(browser: Browser, link: Link, lecture: Lecture, speed: number): Promise<{ ms: number | null; bytes: number | null }> {
  const listener = await Listener.open(browser, link);
  try {
    link.proxy.setRate(lectureBytesPerSecond * speed);
    const tappedAt = await listener.play(lecture);
    const bytesAtTap = link.downBytesAt(tappedAt);
    const heard = await listener.soundAfter(tappedAt, 90_000);
    return heard === null ? { ms: null, bytes: null } : { ms: heard.at - tappedAt, bytes: link.downBytesAt(heard.at) - bytesAtTap };
  } finally {
    await listener.close();
  }
}

type Needs = Record<LectureFormat | 'mp3Source', ByteNeed>;

async function tapFigures(browser: Browser, link: Link, lectures: Record<LectureFormat, Lecture>, needs: Needs): Promise<void> {
  console.log(`  tap to sound, fresh profile, median of ${plan.tapRuns}; floor = the bytes Chromium needs over the link:`);
  for (const format of ['mp3', 'wav'] as const) {
    for (const speed of [1.5, 2, 4]) {
      const runs: { ms: number | null; bytes: number | null }[] = [];
      for (let i = 0; i < plan.tapRuns; i++) runs.push(await tapToSound(browser, link, lectures[format], speed));
      const heard = runs.filter((r) => r.ms !== null);
      const ms = heard.length === runs.length ? median(heard.map((r) => r.ms!)) : null;
      const bytes = heard.length > 0 ? median(heard.map((r) => r.bytes!)) : null;
      const over = (need: ByteNeed) => (need.sound === null ? '-' : s((need.sound / (lectureBytesPerSecond * speed)) * 1000));
      const floor = format === 'mp3' ? `${over(needs.mp3)} (${over(needs.mp3Source)} through a MediaSource)` : over(needs.wav);
      const goal = format === 'mp3' && speed === 1.5 ? ` (goal ≤ ${goals.tapToSoundMp3S} s ${verdict(ms !== null && ms <= goals.tapToSoundMp3S * 1000)})` : '';
      console.log(
        `    ${format.toUpperCase()} at ${speed}×: ${ms === null ? 'did not sound' : s(ms)}${goal}, floor ${floor}; ` +
          `${bytes === null ? '-' : mb(bytes)} came before the sound; each ${runs.map((r) => (r.ms === null ? 'never' : s(r.ms))).join(', ')}`,
      );
    }
  }
}

export async function networkFigures(browser: Browser, appDir: string): Promise<void> {
  const media = mkdtempSync(join(tmpdir(), 'halvoria-bench-field-media-'));
  const lectures = {
    mp3: makeLecture(media, 'mp3', 600),
    wav: makeLecture(media, 'wav', 600),
    long: makeLecture(media, 'mp3', 1800),
    whole: makeLecture(media, 'mp3', plan.wholeS),
  };
  const link = await openLink(appDir, media);
  try {
    console.log(`Network faults${short ? ' (shortened: FIELD_SHORT=1)' : ''}: lectures at 64 kbit/s, MP3 and WAV, through a throttling proxy that can be cut`);
    const needs = {
      mp3: await measureByteNeed(browser, link, lectures.mp3, 1.5, 'auto'),
      wav: await measureByteNeed(browser, link, lectures.wav, 1.5, 'auto'),
      mp3Source: await measureByteNeed(browser, link, lectures.mp3, 1.5, 'mediasource'),
    };
    console.log(`  what a bare audio element needs before it sounds:`);
    for (const need of Object.values(needs)) console.log(`    ${describeByteNeed(need)}`);
    if (wanted('tap')) await tapFigures(browser, link, lectures, needs);
    for (const { mode, label } of cutModes) if (wanted('long-cut')) await longCut(browser, link, lectures.mp3, mode, label);
    for (const { mode, label } of cutModes) if (wanted('first-visit')) await longCut(browser, link, lectures.mp3, mode, label, 'first');
    for (const { mode, label } of cutModes) {
      for (const { served, label: servedLabel } of servedWays) if (wanted('recovery')) await recoveryCuts(browser, link, lectures.mp3, mode, label, served, servedLabel);
    }
    if (wanted('drops')) await repeatedDrops(browser, link, lectures.mp3);
    if (wanted('paused')) await pausedCost(browser, link, lectures.long);
    if (wanted('whole')) await wholeLecture(browser, link, lectures.whole);
  } finally {
    await link.close();
    rmSync(media, { recursive: true, force: true });
  }
}

async function alone(): Promise<void> {
  const { spawnSync } = await import('node:child_process');
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-network-'));
  const appDir = process.env.FIELD_APP ?? join(root, 'app');
  if (process.env.FIELD_APP === undefined) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  try {
    await networkFigures(browser, appDir);
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('network.ts')) await alone();
