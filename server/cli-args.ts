// The command line of the track server. Fault switches are deliberately not reachable from here.
export interface CliOptions {
  host: string;
  /**
   * From 0 to 65535; 0 lets the system pick a free port.
   */
  port: number;
  dataDir: string;
  freshData: boolean;
  mediaDir?: string;
  /**
   * Given together with keyFile or not at all; the parser refuses one without the other.
   */
  certFile?: string;
  keyFile?: string;
}

export const usage =
  'usage: tsx server/main.ts [--host H] [--port P] [--data-dir D] [--fresh-data] [--media DIR] [--cert FILE --key FILE]';

const valueFlags = ['--host', '--port', '--data-dir', '--media', '--cert', '--key'] as const;
type ValueFlag = (typeof valueFlags)[number];

/** Throws an Error whose message is one line fit to show the user. */
export function parseCliArgs(args: readonly string[]): CliOptions {
  const values = new Map<ValueFlag, string>();
  let freshData = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--fresh-data') {
      freshData = true;
      continue;
    }
    const eq = arg.indexOf('=');
    // "--port=9000" splits at its first "=" into "--port" and "9000". The cast proves nothing
    // until the check on the next line has passed.
    const flag = (eq > 0 ? arg.slice(0, eq) : arg) as ValueFlag;
    if (!valueFlags.includes(flag)) throw new Error(`unknown argument "${arg}"`);
    // In the two-word form ++i also steps over the value, so the loop does not read it as a flag.
    const value = eq > 0 ? arg.slice(eq + 1) : args[++i];
    // A value starting with "--" is refused only in the two-word form, where it is probably the
    // next flag; "--host=--x" passes.
    if (value === undefined || value === '' || (eq < 0 && value.startsWith('--'))) throw new Error(`${flag} needs a value`);
    if (values.has(flag)) throw new Error(`${flag} is given twice`);
    values.set(flag, value);
  }

  const portText = values.get('--port') ?? '8080';
  // Text that is not one to five digits becomes NaN, which fails both comparisons below.
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port must be a number from 0 to 65535, not "${portText}"`);
  const certFile = values.get('--cert');
  const keyFile = values.get('--key');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('--cert and --key go together');

  return {
    host: values.get('--host') ?? '127.0.0.1',
    port,
    dataDir: values.get('--data-dir') ?? '.server-data',
    freshData,
    mediaDir: values.get('--media'),
    certFile,
    keyFile,
  };
}
