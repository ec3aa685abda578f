import { chmodSync } from 'node:fs';

/** Makes a file readable by the server's user only; a file that does not exist is left so. */
export function restrictFile(file: string): void {
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
