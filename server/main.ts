// The track server's command line: `npm start` (after the build), Playwright, and phones on the LAN.
import { readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { parseCliArgs, usage, type CliOptions } from './cli-args.ts';
import { openFileLimit, raiseOpenFileLimit } from './http/open-file-limit.ts';
import { startServer } from './server.ts';

/**
 * Exit code 2 marks arguments that cannot be used, 1 a server that could not start. The `never`
 * return type lets the compiler treat `options` as assigned after the first `try`, since its
 * `catch` cannot fall through.
 */
function fail(message: string, code: number): never {
  console.error(`halvoria server: ${message}`);
  process.exit(code);
}

function readFlagFile(flag: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new Error(`${flag} ${path}: cannot read it (${(error as NodeJS.ErrnoException).code ?? String(error)})`, { cause: error });
  }
}

let options: CliOptions;
let tls: { cert: Buffer; key: Buffer } | undefined;
try {
  options = parseCliArgs(process.argv.slice(2));
  // With `throwIfNoEntry: false` a missing path yields undefined instead of throwing, so a missing
  // path and a path to a plain file end in the same message.
  if (options.mediaDir !== undefined && !statSync(options.mediaDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--media ${options.mediaDir}: no such folder`);
  }
  if (options.certFile !== undefined && options.keyFile !== undefined) {
    // Both files are read before the server starts, so an unreadable one ends the process with
    // code 2. While `tls` is undefined, spreading it below adds no options.
    tls = { cert: readFlagFile('--cert', options.certFile), key: readFlagFile('--key', options.keyFile) };
  }
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)} (${usage})`, 2);
}

try {
  raiseOpenFileLimit();
  const server = await startServer({
    host: options.host,
    port: options.port,
    dataDir: options.dataDir,
    freshData: options.freshData,
    mediaDir: options.mediaDir,
    ...tls,
  });
  // Set before the address is printed: whoever reads it may stop the server at once.
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  // `once` drops the handler after the first signal, so a second Ctrl+C while `close` is pending
  // gets the default action and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Halvoria is running at ${server.url}`);
  const { total, perAddress } = server.connectionLimits;
  console.log(`  connections: at most ${total} at once, ${perAddress} from one address (open-file limit ${openFileLimit()})`);
  // A wildcard host is no address a phone can open, so the machine's own IPv4 addresses are
  // listed, without loopback.
  if (options.host === '0.0.0.0' || options.host === '::') {
    const scheme = tls ? 'https' : 'http';
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && !address.internal && address.family === 'IPv4') console.log(`  on this network: ${scheme}://${address.address}:${server.port}`);
    }
  }
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') fail(`port ${options.port} on ${options.host} is already in use`, 1);
  if (code === 'EADDRNOTAVAIL') fail(`${options.host} is not an address of this machine`, 1);
  fail(error instanceof Error ? error.message : String(error), 1);
}
