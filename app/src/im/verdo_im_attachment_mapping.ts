import {
  VerdoMessageAttachment,
  type VerdoMessageAttachmentFields,
} from '../domain/models/verdo_community_models';
import type { VerdoImSdkMediaElement } from '../platform/im_sdk/verdo_im_sdk_media';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoAttachmentFiles } from './verdo_attachment_files';

type Media<T extends VerdoImSdkMediaElement['type']> = Extract<VerdoImSdkMediaElement, { type: T }>;

/** The media element of a message, looked for in the order image, video, file, sound. */
export function verdoImMediaElementOf(message: VerdoImSdkMessage): VerdoImSdkMediaElement | null {
  for (const type of ['image', 'video', 'file', 'sound'] as const) {
    const found = message.elements.find((element) => element.type === type);
    if (found !== undefined) return found as VerdoImSdkMediaElement;
  }
  return null;
}

/** The message kind its media element gives, if it has one. */
export function verdoImMediaKindOf(
  message: VerdoImSdkMessage,
): 'image' | 'video' | 'file' | 'audio' | null {
  const element = verdoImMediaElementOf(message);
  if (element === null) return null;
  return element.type === 'sound' ? 'audio' : element.type;
}

/**
 * The attachment of an SDK message: its file's name, type and size as the app shows them, and
 * the first usable local path, which makes it complete.
 */
export function verdoAttachmentFromSdkMessage(
  message: VerdoImSdkMessage,
  files: VerdoAttachmentFiles,
): VerdoMessageAttachment | null {
  const element = verdoImMediaElementOf(message);
  if (element === null) return null;
  const localPath = files.existingPath([element.path, element.localUrl]);
  const common: Omit<VerdoMessageAttachmentFields, 'fileName' | 'mimeType'> = {
    byteSize: element.size > 0 ? element.size : 0,
    localPath,
    remoteUrl: element.url ?? null,
    transferState: localPath === null ? 'waiting' : 'completed',
    progress: localPath === null ? 0 : 1,
  };
  switch (element.type) {
    case 'image':
      return new VerdoMessageAttachment({
        ...common,
        fileName: 'image.jpg',
        mimeType: 'image/jpeg',
      });
    case 'video':
      return videoAttachment(element, common, files);
    case 'file':
      return new VerdoMessageAttachment({
        ...common,
        fileName: element.fileName.trim() !== '' ? element.fileName : '附件',
        mimeType: 'application/octet-stream',
      });
    case 'sound':
      return new VerdoMessageAttachment({
        ...common,
        ...files.voiceFileType(localPath),
        durationSeconds: element.duration,
      });
    default:
      return verdoMissingMedia(element);
  }
}

function videoAttachment(
  element: Media<'video'>,
  common: Omit<VerdoMessageAttachmentFields, 'fileName' | 'mimeType'>,
  files: VerdoAttachmentFiles,
): VerdoMessageAttachment {
  // An empty type reads as none: "video/" alone is no MIME type.
  const type = element.videoType.trim() === '' ? 'mp4' : element.videoType;
  return new VerdoMessageAttachment({
    ...common,
    fileName: `video.${type}`,
    mimeType: `video/${type}`,
    thumbnailPath: files.existingPath([element.snapshotPath, element.snapshotLocalUrl]),
    durationSeconds: element.duration,
  });
}

function verdoMissingMedia(element: never): never {
  throw new Error(`Unhandled media element: ${JSON.stringify(element)}`);
}
