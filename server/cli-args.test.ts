/*
 * Checks the command line parser: its defaults, both ways of writing a value, and the message for
 * each kind of mistake.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli-args.ts';

describe('parseCliArgs', () => {
  it('defaults to loopback port 8080 with the data in .server-data', () => {
    // toEqual skips keys that are undefined, so the media and certificate options, returned as
    // undefined here, need not be listed.
    expect(parseCliArgs([])).toEqual({ host: '127.0.0.1', port: 8080, dataDir: '.server-data', freshData: false });
  });

  it.each([
    [['--port', '0'], { port: 0 }],
    [['--port=9000', '--host=0.0.0.0'], { port: 9000, host: '0.0.0.0' }],
    [['--data-dir', 'x', '--fresh-data'], { dataDir: 'x', freshData: true }],
    [['--media', '/srv/kajian'], { mediaDir: '/srv/kajian' }],
    [['--cert', 'c.pem', '--key', 'k.pem'], { certFile: 'c.pem', keyFile: 'k.pem' }],
  ])('reads %j', (args, expected) => {
    expect(parseCliArgs(args)).toMatchObject(expected);
  });

  // A following flag is not taken as a value, but "-1" has a single dash, so it is taken and then
  // fails the port check. toThrow with a string looks for it anywhere in the message.
  it.each([
    [['--prot', '80'], 'unknown argument "--prot"'],
    [['serve'], 'unknown argument "serve"'],
    [['--faults', 'stall'], 'unknown argument "--faults"'],
    [['--port'], '--port needs a value'],
    [['--port', '--fresh-data'], '--port needs a value'],
    [['--host='], '--host needs a value'],
    [['--port', '70000'], '--port must be a number from 0 to 65535, not "70000"'],
    [['--port', '-1'], '--port must be a number from 0 to 65535, not "-1"'],
    [['--port', '80x'], '--port must be a number from 0 to 65535, not "80x"'],
    [['--port', '1', '--port', '2'], '--port is given twice'],
    [['--cert', 'c.pem'], '--cert and --key go together'],
    [['--key', 'k.pem'], '--cert and --key go together'],
  ])('refuses %j: %s', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
