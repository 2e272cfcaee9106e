import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, startTestServer, stopTestServer, tinyWav, type TestServer } from '../testing/test-server.ts';

const secret = 'TOP-SECRET-7f3a';
let root: string;
let server: TestServer;

// secret.txt sits beside the app and the media folder; links inside both point out to it.
beforeAll(async () => {
  root = await makeTempDir();
  await writeFile(join(root, 'secret.txt'), secret);
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Halvoria</title>');
  await writeFile(join(root, 'dist', 'assets', 'app.js'), 'export {};');
  await symlink(join(root, 'secret.txt'), join(root, 'dist', 'out-link.txt'));
  await symlink(root, join(root, 'dist', 'out-dir'));
  await mkdir(join(root, 'media', 'Ustadz A'), { recursive: true });
  await writeFile(join(root, 'media', 'Ustadz A', 'kajian.wav'), tinyWav(1));
  await writeFile(join(root, 'media', 'Ustadz A', 'ganti.wav'), tinyWav(1));
  await symlink(join(root, 'secret.txt'), join(root, 'media', 'keluar.wav'));
  await symlink(root, join(root, 'media', 'Ustadz A', 'luar'));
  server = await startTestServer({ staticDir: join(root, 'dist'), mediaDir: join(root, 'media'), dataDir: join(root, 'data') }, root);
});
afterAll(() => stopTestServer(server));

describe('path safety', () => {
  it.each(['/', '/index.html', '/assets/app.js', '/media/Ustadz%20A/kajian.wav'])('serves %s, inside its root', async (target) => {
    expect((await rawRequest(server.port, target)).status).toBe(200);
  });

  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/assets/../../secret.txt',
    '/./../secret.txt',
    '/assets/./../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/%2e./secret.txt',
    '/..%2fsecret.txt',
    '/..%2Fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2F..%2F..%2Fsecret.txt',
    '/...%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%252fsecret.txt',
    '/%25%32%65%25%32%65/secret.txt',
    '/..%5csecret.txt',
    '/..%5Csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%5c..%5c..%5csecret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/%c0%ae%c0%ae%c0%afsecret.txt',
    '/..%c0%afsecret.txt',
    '/..%c1%9csecret.txt',
    '/%c0%2e%c0%2e/secret.txt',
    '/%e0%80%ae%e0%80%ae/secret.txt',
    '/%f0%80%80%ae%f0%80%80%ae/secret.txt',
    '/%u002e%u002e/secret.txt',
    '/%ef%bc%8e%ef%bc%8e/secret.txt',
    '/..%00/secret.txt',
    '/%00../secret.txt',
    '/.%00./secret.txt',
    '/index.html%00',
    '/secret.txt%00.html',
    '//secret.txt',
    '///etc/passwd',
    '/%2fetc%2fpasswd',
    '/etc/passwd',
    '/C:%5cWindows%5cwin.ini',
    '/..;/secret.txt',
    '/....//secret.txt',
    '/out-link.txt',
    '/out-dir/secret.txt',
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/Ustadz%20A/%2e%2e/%2e%2e/secret.txt',
    '/media/Ustadz%20A/..%2f..%2fsecret.txt',
    '/media/Ustadz%20A%2f..%2f..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/%c0%ae%c0%ae/secret.txt',
    '/media//secret.txt',
    '/media/%2fsecret.txt',
    '/media/keluar.wav',
    '/media/Ustadz%20A/luar/secret.txt',
    '/audio/../secret.txt',
    '/api.php/../secret.txt',
  ])('%s answers 404 and never a file', async (target) => {
    const reply = await rawRequest(server.port, target);
    expect(reply.status).toBe(404);
    expect(reply.body.toString('latin1')).not.toContain(secret);
  });

  it.each([
    ['a raw NUL byte', Buffer.from('/..\0/secret.txt', 'latin1')],
    ['an absolute-form target', 'http://127.0.0.1/../secret.txt'],
  ])('refuses %s as a bad request', async (_, target) => {
    const reply = await rawRequest(server.port, target);
    expect(reply.status).toBe(400);
    expect(reply.body.toString('latin1')).not.toContain(secret);
  });

  it('lists no media file that leads outside, and says why', () => {
    expect(server.logs).toContain('skipped "keluar.wav": it points outside the media folder');
    expect(server.logs).toContain('skipped "Ustadz A/luar": it points outside the media folder');
  });

  it('stops serving a listed file that was swapped for a link to outside', async () => {
    const listed = join(root, 'media', 'Ustadz A', 'ganti.wav');
    expect((await rawRequest(server.port, '/media/Ustadz%20A/ganti.wav')).status).toBe(200);
    await rm(listed);
    await symlink(join(root, 'secret.txt'), listed);
    const reply = await rawRequest(server.port, '/media/Ustadz%20A/ganti.wav');
    expect(reply.status).toBe(404);
    expect(reply.body.toString('latin1')).not.toContain(secret);
  });
});
