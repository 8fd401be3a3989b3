import type { VerdoAttachmentFiles } from '../im/verdo_attachment_files';
import type { VerdoFileSystem } from '../platform/verdo_file_system';
import type { VerdoAttachmentFilePort } from '../state/verdo_attachment_file_port';

/** The controller's view of the attachment files: the same checks the IM adapter uses. */
export function verdoAttachmentFilePort(
  fileSystem: VerdoFileSystem,
  files: VerdoAttachmentFiles,
): VerdoAttachmentFilePort {
  return {
    documentsDirectory: fileSystem.documentsDirectory,
    existingPath: (candidates) => files.existingPath(candidates),
    verifyDownloadedFile: (kind, announcedSize, path) =>
      files.verifyDownloadedFile(kind, announcedSize, path),
    voiceFileType: (path) => files.voiceFileType(path),
    copy: (from, to) => fileSystem.copy(from, to),
    createDirectory: (path) => fileSystem.createDirectory(path),
    createUniqueDirectory: (parent, prefix) => fileSystem.createUniqueDirectory(parent, prefix),
    delete: (path) => fileSystem.delete(path),
  };
}
