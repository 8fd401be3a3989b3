import type { VerdoLocalFile } from '../models/verdo_local_file';

/** Resolves a local value (such as a picked picture's object URL) to the file behind it. */
export interface VerdoLocalFileReader {
  /** The file behind the value, or null when it is gone or the value names no local file. */
  read(value: string): Promise<VerdoLocalFile | null>;
}
