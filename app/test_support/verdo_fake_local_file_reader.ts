import type { VerdoLocalFile } from '../src/domain/models/verdo_local_file';
import type { VerdoLocalFileReader } from '../src/domain/repositories/verdo_local_file_reader';

/** Local files by value; any other value reads as gone. `reads` logs the values asked for. */
export class VerdoFakeLocalFileReader implements VerdoLocalFileReader {
  readonly files = new Map<string, VerdoLocalFile>();
  readonly reads: string[] = [];

  read(value: string): Promise<VerdoLocalFile | null> {
    this.reads.push(value);
    return Promise.resolve(this.files.get(value) ?? null);
  }
}
