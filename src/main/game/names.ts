// Names from downloaded documents that become one file or folder name (version ids, index and logging ids).
import { UnsafePathError, isSafeRelativeName } from '../core/files';

/** Returns `name` when it is a single safe path piece; otherwise throws `UnsafePathError`. */
export function safeFileName(name: string): string {
  if (!isSafeRelativeName(name) || name.includes('/')) throw new UnsafePathError(name);
  return name;
}
