// Box file inspector: `npm run box -- dump <file> [--key <base64url key>]` prints the frames, the live
// values and where parsing stopped, as one JSON object. It only reads the file.
import { readFile } from 'node:fs/promises';
import { UserAdapter } from '@/models/user-adapter';
import { dumpBox } from '@/storage/box/inspect';
import { AdapterRegistry } from '@/storage/box/value-codec';

const USAGE = 'usage: npm run box -- dump <file> [--key <base64url key>]';

/**
 * Resolves to the exit status: 2 for wrong arguments, 1 for an unreadable file, 0 once a dump is
 * printed, even one that stopped early.
 */
async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  let key: Uint8Array | undefined;
  // The `--` test catches a forgotten file name, as in `dump --key abc`.
  if (command !== 'dump' || !file || file.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--key' && rest[i + 1] !== undefined) {
      // Node's decoder skips invalid characters instead of throwing, so a mistyped key shows up
      // here only through its length; 32 bytes take 43 base64url characters.
      key = new Uint8Array(Buffer.from(rest[++i], 'base64url'));
      if (key.length !== 32) {
        console.error('The encryption key has to be a 32 byte (256 bit) array.');
        return 2;
      }
    } else {
      console.error(USAGE);
      return 2;
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (e) {
    console.error(`Cannot read ${file}: ${(e as Error).message}`);
    return 1;
  }
  const adapters = new AdapterRegistry();
  adapters.register(new UserAdapter());
  const dump = await dumpBox(bytes, adapters, key);
  console.log(JSON.stringify(dump, null, 2));
  if (dump.validEnd < dump.size) {
    // Stopping at offset 0 without a key means nothing could be parsed, hence the hint.
    const hint = dump.validEnd === 0 && !key ? ' (an encrypted box needs --key)' : '';
    // Goes to stderr, so stdout stays one parseable JSON object.
    console.error(`Parsing stopped at offset ${dump.validEnd} of ${dump.size}${hint}; the file was not changed.`);
  }
  return 0;
}

// Setting exitCode instead of calling process.exit lets piped output drain first.
process.exitCode = await main(process.argv.slice(2));
