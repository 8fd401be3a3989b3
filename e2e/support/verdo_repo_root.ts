import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The workspace root, where every command of the harness runs. */
export const verdoRepoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
