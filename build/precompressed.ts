// Build step that writes a brotli copy at its best quality beside each text file of the build, which
// the server sends in place of compressing at its quicker quality as it answers: on a first visit the
// page and its code share a slow link with the catalogue, and these bytes are the smallest.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
/** The name of the brotli copy of `fileName`. */
export const brotliCopyName = (fileName: string) => `${fileName}.br`;
const textFile = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
// Below this, what the coding saves is less than a packet.
const smallest = 1024;

/** Whether the file of that name and size gets a brotli copy. */
export function getsBrotliCopy(fileName: string, size: number): boolean {
  return textFile.test(fileName) && size >= smallest;
}

export function precompressed(): Plugin {
  return {
    name: 'halvoria-precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir === undefined) return;
      await Promise.all(
        Object.values(bundle).map(async (output) => {
          const source = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source);
          if (!getsBrotliCopy(output.fileName, source.length)) return;
          const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length };
          await writeFile(join(dir, brotliCopyName(output.fileName)), await brotli(source, { params }));
        }),
      );
    },
  };
}
