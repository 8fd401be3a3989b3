/** A picked video is sent only up to this length. */
export const verdoMaximumVideoSeconds = 600;
export const verdoVideoTooLongText = '视频时长不能超过 10 分钟，请剪辑后重新选择';
export const verdoVideoUnreadableText = '无法读取这段视频，请换一个视频试试';

/** What sending a video needs to know of it. */
export interface VerdoVideoFacts {
  /** Whole seconds, rounded down. */
  readonly durationSeconds: number;
  readonly width: number;
  readonly height: number;
  /** A JPEG of a frame near the start, beside the video. */
  readonly thumbnailPath: string;
}

/** Reads a video's length and makes its thumbnail. */
export interface VerdoVideoThumbnailer {
  /**
   * Rejects with a `VerdoMediaException`: "视频时长不能超过 10 分钟…" over 600 s, or
   * "无法读取这段视频…" when the video cannot be read; no thumbnail is left behind then.
   */
  describe(videoPath: string): Promise<VerdoVideoFacts>;
}

/** Where the thumbnail of the video at `videoPath` is kept: beside it. */
export function verdoVideoThumbnailPath(videoPath: string): string {
  const slash = videoPath.lastIndexOf('/');
  const name = videoPath.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${videoPath.slice(0, slash)}/verdo_thumbnail_${stem}.jpg`;
}
