/*
 * Reads a stored video and answers its length, its picture size and the path of a JPEG thumbnail
 * that it writes to the same file system. describe loads the bytes into a video element through an
 * object URL and goes in a fixed order: metadata, length, seek, frame, snapshot. Each wait goes
 * through _until, which turns a media event, an error or a time-out into a settled promise. A
 * failure in these steps reaches the caller as a VerdoMediaException.
 */
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoFileSystem } from '../verdo_file_system';
import { VerdoMediaException } from './verdo_media_exception';
import {
  verdoMaximumVideoSeconds,
  verdoVideoThumbnailPath,
  verdoVideoTooLongText,
  verdoVideoUnreadableText,
  type VerdoVideoFacts,
  type VerdoVideoThumbnailer,
} from './verdo_video_thumbnailer';

export interface VerdoWebVideoThumbnailerOptions {
  readonly fileSystem: VerdoFileSystem;
  readonly timers: VerdoTimers;
  readonly document?: () => Document;
  /** The longer side of a thumbnail in pixels. */
  readonly thumbnailSize?: number;
  /** How long the video may take to show its first frame. */
  readonly timeoutMs?: number;
  /** The longest video taken, in seconds; 600 unless a test needs a shorter one. */
  readonly maximumSeconds?: number;
}

/** A `<video>` element seeked near the start and drawn onto a canvas. */
export class VerdoWebVideoThumbnailer implements VerdoVideoThumbnailer {
  constructor(private readonly _options: VerdoWebVideoThumbnailerOptions) {}

  async describe(videoPath: string): Promise<VerdoVideoFacts> {
    const { fileSystem } = this._options;
    const doc = this._options.document?.() ?? document;
    let file: Blob;
    try {
      file = await fileSystem.read(videoPath);
    } catch (error) {
      throw new VerdoMediaException(verdoVideoUnreadableText, { cause: error });
    }
    const url = URL.createObjectURL(file);
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      video.src = url;
      // State 1 means the metadata is loaded; before that, the duration and the picture size are
      // not known.
      await this._until(video, 'loadedmetadata', () => video.readyState >= 1);
      const duration = await this._duration(video);
      // The exact length is compared, so with a limit of 600 seconds a video of 600.4 is refused
      // although it would round down to 600.
      if (duration > (this._options.maximumSeconds ?? verdoMaximumVideoSeconds)) {
        throw new VerdoMediaException(verdoVideoTooLongText);
      }
      // A little way in: the very first frame is often black.
      video.currentTime = Math.min(0.5, duration / 4);
      // The target is 0.5 for a 12-second video and 0.25 for a 1-second one, so it stays inside
      // short clips. No state is tested here, because only the event tells that the seek has
      // ended.
      await this._until(video, 'seeked', () => false);
      // Below state 2 there is no frame at the current position, and drawing the video would leave
      // the canvas blank.
      if (video.readyState < 2) await this._until(video, 'loadeddata', () => video.readyState >= 2);
      const width = video.videoWidth;
      const height = video.videoHeight;
      // A file with sound only can load its metadata and still have no picture size; the catch
      // below turns this error into the unreadable text.
      if (width === 0 || height === 0) throw new Error('the video has no picture');
      const jpeg = await this._snapshot(doc, video, width, height);
      const thumbnailPath = verdoVideoThumbnailPath(videoPath);
      await fileSystem.write(thumbnailPath, jpeg);
      // The length is rounded down, so 12.9 becomes 12 and a clip under one second becomes 0.
      // Width and height are those of the video, not of the thumbnail.
      return { durationSeconds: Math.floor(duration), width, height, thumbnailPath };
    } catch (error) {
      if (error instanceof VerdoMediaException) throw error;
      throw new VerdoMediaException(verdoVideoUnreadableText, { cause: error });
    } finally {
      // Dropping the source and calling load makes the element let go of the file before its URL
      // is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }

  /**
   * The length in seconds. Recorded WebM files carry none in their header; seeking far past the
   * end makes the browser find it.
   */
  private async _duration(video: HTMLVideoElement): Promise<number> {
    if (Number.isFinite(video.duration)) return video.duration;
    video.currentTime = Number.MAX_SAFE_INTEGER;
    // The browser may report a changed but still infinite length, so _until keeps waiting until
    // the value is finite.
    await this._until(video, 'durationchange', () => Number.isFinite(video.duration));
    if (!Number.isFinite(video.duration)) throw new Error('the video has no length');
    // Going back to the start is waited for, so that describe begins its own seek from a settled
    // position.
    video.currentTime = 0;
    await this._until(video, 'seeked', () => false);
    return video.duration;
  }

  private _snapshot(doc: Document, video: HTMLVideoElement, width: number, height: number) {
    const longest = this._options.thumbnailSize ?? 480;
    // A 640 by 360 video is scaled by 0.75 to 480 by 270; the cap of 1 keeps smaller ones at their
    // size.
    const scale = Math.min(1, longest / Math.max(width, height));
    const canvas = doc.createElement('canvas');
    // A very narrow video could round to 0 here, and a canvas without area cannot be encoded.
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (context === null) return Promise.reject(new Error('canvas 2d context unavailable'));
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('canvas encoding failed'))),
        'image/jpeg',
        0.85,
      ),
    );
  }

  /** Resolves on `event` (or at once when `done` already holds); rejects on error or time-out. */
  private _until(video: HTMLVideoElement, event: string, done: () => boolean): Promise<void> {
    // An event that has already fired would not come again, so the state is tested before
    // listening.
    if (done()) return Promise.resolve();
    const { timers } = this._options;
    return new Promise<void>((resolve, reject) => {
      // Whichever of the event, the error and the timer comes first removes the other two.
      const finish = (error: Error | null) => {
        timers.clearTimeout(timer);
        video.removeEventListener(event, onEvent);
        video.removeEventListener('error', onError);
        if (error === null) resolve();
        else reject(error);
      };
      const onEvent = () => {
        if (event !== 'durationchange' || done()) finish(null);
      };
      const onError = () => finish(new Error(video.error?.message ?? 'video error'));
      // Each wait has its own timer, so a whole describe call may take longer than timeoutMs.
      const timer = timers.setTimeout(
        () => finish(new Error(`no ${event} in time`)),
        this._options.timeoutMs ?? 20_000,
      );
      video.addEventListener(event, onEvent);
      video.addEventListener('error', onError);
    });
  }
}
