/*
 * Tests a server that lists a folder of real audio files, from the files on disk to the bytes sent
 * over HTTP. Most cases write files with mediaFolder, start a server on them with serveMedia, read
 * the list through recordsOf and then request a record's direct_url. Started servers collect in
 * one shared list that is emptied after each test, so a test that restarts its server must put the
 * new one there. The last group calls mediaTrackId directly, without a server.
 */
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { exactPathTrackId, mediaTrackId } from './media-catalogue.ts';
import { makeTempDir, rawRequest, startTestServer, stopTestServer, tinyWav, type TestServer } from '../testing/test-server.ts';

/**
 * Integers are bigint here because recordsOf parses them so; expected values need the n suffix, as
 * 1n and 1 are not equal to toEqual.
 */
interface MediaRecord {
  id: bigint;
  ustadz: string;
  judul: string;
  duration_seconds: bigint;
  duration_formatted: string;
  direct_url: string;
  views: bigint;
}

/**
 * Keys are paths below media/, but the returned root is the folder above it, where serveMedia also
 * places dist and data.
 */
async function mediaFolder(files: Record<string, Buffer | string>): Promise<string> {
  const root = await makeTempDir();
  for (const [path, content] of Object.entries(files)) {
    // Joining '..' after the file name leaves its parent: 'A/satu.wav' makes media/A. With
    // recursive set, a folder that already exists is no error.
    await mkdir(join(root, 'media', path, '..'), { recursive: true });
    await writeFile(join(root, 'media', path), content);
  }
  return root;
}

/**
 * Servers still to be stopped; cleared after each test so that none is stopped twice.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map(stopTestServer));
  servers = [];
});

/**
 * Registers the server as soon as it has started, so it is stopped even when a later expectation
 * fails.
 */
async function serveMedia(root: string): Promise<TestServer> {
  const server = await startTestServer({ mediaDir: join(root, 'media'), staticDir: join(root, 'dist'), dataDir: join(root, 'data') }, root);
  servers.push(server);
  return server;
}

// Ids go past 2^53, so integers are read exactly.
async function recordsOf(server: TestServer): Promise<MediaRecord[]> {
  // Read as text because the built-in JSON parsing would round large ids before they could be
  // compared.
  const text = await (await fetch(`${server.url}/api.php?action=getTracks`)).text();
  return (parse(text, undefined, (n) => (/^-?\d+$/.test(n) ? BigInt(n) : Number(n))) as { data: MediaRecord[] }).data;
}

describe('a media folder as the catalogue', () => {
  // Natural order puts "bagian 2" before "bagian 10", which plain text order would reverse.
  it('lists each recording under its sub-folder, titled by its tag or its name, in natural order', async () => {
    const root = await mediaFolder({
      'Ustadz Ahmad/Fiqih Shalat bagian 10.wav': tinyWav(1),
      'Ustadz Ahmad/Fiqih Shalat bagian 2.wav': tinyWav(2),
      'Ustadzah Siti/Seri Keluarga/01.wav': tinyWav(3, 'Keluarga Sakinah bagian 1'),
      'Tanya Jawab #1 50%.wav': tinyWav(1),
    });
    const records = await recordsOf(await serveMedia(root));
    // A file directly in media/ has an empty ustadz, and a deeper one takes its first folder, not
    // "Seri Keluarga". The tag replaces the name "01". In direct_url the space, # and % are
    // escaped but the slashes are kept.
    expect(records.map((r) => [r.ustadz, r.judul, r.duration_seconds, r.duration_formatted, r.direct_url, r.views])).toEqual([
      ['', 'Tanya Jawab #1 50%', 1n, '00:01', 'media/Tanya%20Jawab%20%231%2050%25.wav', 0n],
      ['Ustadz Ahmad', 'Fiqih Shalat bagian 2', 2n, '00:02', 'media/Ustadz%20Ahmad/Fiqih%20Shalat%20bagian%202.wav', 0n],
      ['Ustadz Ahmad', 'Fiqih Shalat bagian 10', 1n, '00:01', 'media/Ustadz%20Ahmad/Fiqih%20Shalat%20bagian%2010.wav', 0n],
      ['Ustadzah Siti', 'Keluarga Sakinah bagian 1', 3n, '00:03', 'media/Ustadzah%20Siti/Seri%20Keluarga/01.wav', 0n],
    ]);
    for (const record of records) expect(record.id > 0n && record.id < 2n ** 63n).toBe(true);
  });

  it('serves each recording at the address the app builds from direct_url, with Range', async () => {
    const wav = tinyWav(1);
    const root = await mediaFolder({ 'Ustadz Ahmad/Tanya Jawab #1 50%.wav': wav });
    const server = await serveMedia(root);
    const [record] = await recordsOf(server);
    const whole = await fetch(`${server.url}/${record.direct_url}`);
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(wav)).toBe(true);
    // Range ends are inclusive and subarray ends are not, so bytes 40-49 are the ten bytes of
    // subarray(40, 50).
    const part = await rawRequest(server.port, `/${record.direct_url}`, { Range: 'bytes=40-49' });
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 40-49/${wav.length}`]);
    expect(part.body.equals(wav.subarray(40, 50))).toBe(true);
  });

  // Each row builds If-Range from the validators of an earlier reply. A match gives the part with
  // 206; anything else gives the whole file with 200. A weak tag does not match, even when its
  // text is otherwise the same, and neither does an older date.
  it.each<[string, (etag: string, lastModified: string) => string, number]>([
    ['its own entity tag', (etag) => etag, 206],
    ['its own date', (_, lastModified) => lastModified, 206],
    ['another entity tag', () => '"0-0"', 200],
    ['its own tag made weak', (etag) => `W/${etag}`, 200],
    ['a date a day older', (_, lastModified) => new Date(Date.parse(lastModified) - 86_400_000).toUTCString(), 200],
    ['no date at all', () => 'yesterday', 200],
  ])('answers a Range whose If-Range is %s with %i', async (_, ifRange, status) => {
    const wav = tinyWav(1);
    const server = await serveMedia(await mediaFolder({ 'Ustadz Ahmad/Kajian.wav': wav }));
    const [record] = await recordsOf(server);
    // This first request is only made to learn the file's current ETag and Last-Modified.
    const first = await rawRequest(server.port, `/${record.direct_url}`, { Range: 'bytes=0-9' });
    const reply = await rawRequest(server.port, `/${record.direct_url}`, { Range: 'bytes=40-49', 'If-Range': ifRange(first.headers.etag, first.headers['last-modified']) });
    expect(reply.status).toBe(status);
    expect(reply.body.equals(status === 206 ? wav.subarray(40, 50) : wav)).toBe(true);
  });

  it('skips odd files with one line each and still starts', async () => {
    const root = await mediaFolder({
      'Ustadz Ahmad/ok.wav': tinyWav(1),
      'Ustadz Ahmad/catatan.txt': 'bukan audio',
      'Ustadz Ahmad/rusak.mp3': Buffer.from('this is no mp3 at all, only words'),
      'Ustadz Ahmad/kosong.ogg': '',
      'Ustadz Ahmad/.DS_Store': 'finder',
    });
    const server = await serveMedia(root);
    expect((await recordsOf(server)).map((r) => r.judul)).toEqual(['ok']);
    // Sorted, so the test does not depend on the order in which files are read. The .DS_Store file
    // has no line here: it must be passed over silently.
    expect(server.logs.filter((line) => line.startsWith('skipped')).sort()).toEqual([
      'skipped "Ustadz Ahmad/catatan.txt": not an audio file (.mp3, .m4a, .ogg, .opus, .wav, .flac)',
      'skipped "Ustadz Ahmad/kosong.ogg": the file is empty',
      'skipped "Ustadz Ahmad/rusak.mp3": no audio duration could be read from it',
    ]);
    expect(server.logs).toContain(`1 recording listed from ${join(root, 'media')}`);
  });

  it('keeps ids and views across restarts and renames of other files, and picks up new files', async () => {
    const root = await mediaFolder({ 'A/satu.wav': tinyWav(1), 'A/dua.wav': tinyWav(1) });
    let server = await serveMedia(root);
    // Ids are remembered by title, since the list order changes once files are renamed and added.
    const before = new Map((await recordsOf(server)).map((r) => [r.judul, r.id]));
    const report = await fetch(`${server.url}/api.php?action=incrementView&track_id=${before.get('satu')}`);
    expect(report.status).toBe(200);

    // The other file is renamed and a new one added before the restart, so an id based on position
    // or count could shift; satu must keep both its id and its one view.
    await rename(join(root, 'media', 'A', 'dua.wav'), join(root, 'media', 'A', 'dua baru.wav'));
    await writeFile(join(root, 'media', 'A', 'tiga.wav'), tinyWav(1));
    server = await server.restart();
    servers = [server];
    const after = await recordsOf(server);
    const satu = after.find((r) => r.judul === 'satu')!;
    expect([satu.id, satu.views]).toEqual([before.get('satu'), 1n]);
    expect(after.map((r) => r.judul).sort()).toEqual(['dua baru', 'satu', 'tiga']);
  });
});

describe('names a file system allows and a URL must carry', () => {
  // The same visible name in two forms: é as one code point, and as e followed by a combining
  // accent. As strings, and so as URLs, they differ.
  const composed = 'Ustadz A/Kajian Caf\u00e9.wav';
  const decomposed = 'Ustadz A/Kajian Cafe\u0301.wav';

  it.each([
    ['a backslash', 'Ustadz A/Tanya\\Jawab.wav'],
    ['a composed accent', composed],
    ['a decomposed accent', decomposed],
    ['a leading byte order mark', '\ufeffKajian.wav'],
  ])('serves a name with %s at its direct_url', async (_, path) => {
    const wav = tinyWav(2);
    const server = await serveMedia(await mediaFolder({ [path]: wav }));
    const [record] = await recordsOf(server);
    // A lone file keeps the id it always had, whatever the form of its letters.
    expect(record.id).toBe(mediaTrackId(path));
    const reply = await rawRequest(server.port, `/${record.direct_url}`);
    expect([reply.status, reply.body.equals(wav)]).toEqual([200, true]);
  });

  // mediaTrackId gives both forms the same id, so one of the two files needs another: the composed
  // name keeps the usual id and the decomposed one gets exactPathTrackId.
  it('gives two names that differ only in Unicode normalisation ids of their own, the same after a restart', async () => {
    const [one, two] = [tinyWav(1), tinyWav(2)];
    const root = await mediaFolder({ [decomposed]: two, [composed]: one });
    let server = await serveMedia(root);
    // Keyed by direct_url, which differs between the two forms, so neither record overwrites the
    // other.
    const listed = async () => Object.fromEntries((await recordsOf(server)).map((r) => [r.direct_url, [r.id, r.duration_seconds]]));
    const before = await listed();
    // Sorted by duration to fix the order; the bigint difference is made a Number because sort
    // does not accept a bigint result.
    expect(Object.values(before).sort((a, b) => Number(a[1] - b[1]))).toEqual([
      [mediaTrackId(composed), 1n],
      [exactPathTrackId(decomposed), 2n],
    ]);
    // The durations, 1 and 2 seconds, tell which file's bytes each address must return.
    for (const [url, [, seconds]] of Object.entries(before)) {
      const reply = await rawRequest(server.port, `/${url}`);
      expect(reply.body.equals(seconds === 1n ? one : two)).toBe(true);
    }
    expect(server.logs.filter((line) => line.startsWith('skipped'))).toEqual([]);
    server = await server.restart();
    servers = [server];
    expect(await listed()).toEqual(before);
  });

  it('skips a name that is not valid UTF-8, saying so', async () => {
    const root = await mediaFolder({ 'Ustadz A/ok.wav': tinyWav(1) });
    // The path is built from bytes because a string would be encoded as valid UTF-8. The byte 0xff
    // never occurs in UTF-8, and in the folder below 0xc3 opens a two-byte sequence that 0x28, a
    // plain "(", cannot complete. The file system must accept such names.
    await writeFile(Buffer.concat([Buffer.from(join(root, 'media', 'Ustadz A', 'Kajian ')), Buffer.from([0xff]), Buffer.from('.wav')]), tinyWav(1));
    await mkdir(Buffer.concat([Buffer.from(join(root, 'media', 'Ustadz ')), Buffer.from([0xc3, 0x28])]));
    const server = await serveMedia(root);
    expect((await recordsOf(server)).map((r) => r.judul)).toEqual(['ok']);
    // Each undecodable byte shows as U+FFFD in the log, while the "(" after 0xc3 survives.
    expect(server.logs.filter((line) => line.startsWith('skipped')).sort()).toEqual([
      'skipped "Ustadz A/Kajian \ufffd.wav": its name is not valid UTF-8; rename the file to list it',
      'skipped "Ustadz \ufffd(": its name is not valid UTF-8; rename the folder to list it',
    ]);
  });
});

describe('mediaTrackId', () => {
  it('is a positive signed 64-bit id, the same for the same path however its letters are composed', () => {
    const ids = ['A/satu.wav', 'A/dua.wav', 'B/satu.wav', 'Café/ü.wav'].map(mediaTrackId);
    expect(new Set(ids).size).toBe(4);
    // Above zero and at most 2^63 - 1, the largest signed 64-bit value.
    for (const id of ids) expect(id > 0n && id <= 2n ** 63n - 1n).toBe(true);
    // Both accented letters are written here as a base letter plus a combining mark, in the folder
    // name as well as the file name.
    expect(mediaTrackId('Cafe\u0301/u\u0308.wav')).toBe(mediaTrackId('Café/ü.wav'));
  });
});
