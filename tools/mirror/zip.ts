// The mirror's and the other test peers' archives (native jars, mods, add-ons, deliberately bad ones too) through
// the launcher's own ZIP writer. Every entry carries one fixed time, so a mirror generated twice is the same byte
// for byte and its recorded hashes hold.
import { zipFiles, type ZipEntry } from '../../src/main/core/zipWriter';

const FIXED_TIME = new Date(1980, 0, 1);

export function makeZip(entries: readonly ZipEntry[]): Buffer {
  return zipFiles(entries, FIXED_TIME);
}
