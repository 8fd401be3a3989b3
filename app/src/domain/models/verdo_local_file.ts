/**
 * A file on this device chosen by the user. On the web it is a handle (a `File` or `Blob`)
 * rather than a path; reading it fails once the underlying file is gone.
 */
export interface VerdoLocalFile {
  /** The file's name, whose ending tells its type. */
  readonly name: string;
  readonly blob: Blob;
}
