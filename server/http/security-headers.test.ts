import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';
import { trackServerOriginOf } from '../routes/track-server-origin.ts';

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map(stopTestServer));
  servers = [];
});

async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((directive) => {
      const [name, ...values] = directive.trim().split(' ');
      return [name, values.join(' ')];
    }),
  );
}

describe('Strict-Transport-Security', () => {
  it('is sent over HTTPS and never over plain HTTP', async () => {
    const dir = await makeTempDir();
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    const [cert, key] = await Promise.all([readFile(certFile), readFile(keyFile)]);
    await rm(dir, { recursive: true, force: true });
    const secure = await serve({ cert, key });
    const header = await new Promise<string | string[] | undefined>((resolve, reject) => {
      get(`${secure.url}/api.php?action=getTracks`, { ca: cert }, (res) => {
        res.resume();
        resolve(res.headers['strict-transport-security']);
      }).on('error', reject);
    });
    expect(header).toBe('max-age=31536000');
    const plain = await serve();
    expect((await rawRequest(plain.port, '/')).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the content policy of the page', () => {
  it('allows the page\'s own inline scripts by their hashes, following a rebuild, and no others', async () => {
    const server = await serve();
    const scriptSources = async (path: string) => directives((await rawRequest(server.port, path)).headers['content-security-policy'])['script-src'];
    expect(await scriptSources('/')).toBe("'self'");
    await writeFile(join(server.staticDir, 'index.html'), '<!doctype html><head><script>go()</script></head>');
    const hash = `'sha256-${createHash('sha256').update('go()').digest('base64')}'`;
    expect(await scriptSources('/')).toBe(`'self' ${hash}`);
    expect(await scriptSources('/index.html')).toBe(`'self' ${hash}`);
    expect(await scriptSources('/api.php?action=getTracks')).toBe("'self'");
  });
});

describe('the content policy of a build made for another track server', () => {
  it.each([
    ['{"serverBaseUrl":"https://tracks.example"}', 'https://tracks.example'],
    ['{"serverBaseUrl":"HTTP://Tracks.Example:8080"}', 'http://tracks.example:8080'],
    ['{"serverBaseUrl":"http://[::1]:8080"}', 'http://[::1]:8080'],
    ['{"serverBaseUrl":"https://bücher.example"}', 'https://xn--bcher-kva.example'],
    ['{"serverBaseUrl":""}', null],
    ['{"serverBaseUrl":"https://a;b"}', null],
    ['{"serverBaseUrl":"https://a; script-src *"}', null],
    ['{"serverBaseUrl":"javascript:alert(1)"}', null],
    ['{"serverBaseUrl":42}', null],
    ['null', null],
    ['not json', null],
  ])('the note %s names %s', (note, origin) => {
    expect(trackServerOriginOf(note)).toBe(origin);
  });

  it('lets the served app reach that server, following a rebuild, whatever the request says', async () => {
    const server = await serve();
    const policyOf = async () => directives((await rawRequest(server.port, '/', { Origin: 'https://evil.example', Host: 'evil.example' })).headers['content-security-policy']);
    expect(await policyOf()).toMatchObject({ 'connect-src': "'self'", 'media-src': "'self'", 'script-src': "'self'" });
    await writeFile(join(server.staticDir, 'track-server.json'), '{"serverBaseUrl":"https://tracks.example"}\n');
    expect(await policyOf()).toMatchObject({ 'connect-src': "'self' https://tracks.example", 'media-src': "'self' https://tracks.example", 'script-src': "'self'" });
    await writeFile(join(server.staticDir, 'track-server.json'), '{"serverBaseUrl":""}\n');
    expect(await policyOf()).toMatchObject({ 'connect-src': "'self'", 'media-src': "'self'" });
  });
});
