/** What became of a request to open a file. */
export type VerdoFileOpenResult =
  'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

/** Hands a file to whatever on the device shows it. */
export interface VerdoFileOpener {
  /** The file's last path segment is the name it is shown or saved under. */
  open(path: string): Promise<VerdoFileOpenResult>;
}
