import type { VerdoImElement } from './verdo_im_message';

/** How many forwarded messages a merged record's preview lines tell of. */
export const verdoImMergedAbstractCount = 5;

/** The longest preview line a merged element holds. */
export const verdoImMergedAbstractMaxLength = 256;

/** One forwarded message as its preview line tells it: the sender's name and the elements. */
export interface VerdoImAbstractSource {
  readonly nickname: string;
  readonly elements: readonly VerdoImElement[];
}

/**
 * The preview lines of a merged record, "name：content" for each of the first five forwarded
 * messages, told as the app tells each message: its text, a custom message's own text or
 * description, a record's title, else its file's name, else "[消息]".
 */
export function verdoImMergedAbstracts(sources: readonly VerdoImAbstractSource[]): string[] {
  return sources.slice(0, verdoImMergedAbstractCount).map((source) => {
    const name = source.nickname !== '' ? source.nickname : '花友';
    return clipped(`${name}：${contentOf(source.elements)}`);
  });
}

function contentOf(elements: readonly VerdoImElement[]): string {
  const merged = elements.find((e) => e.type === 'merged');
  if (merged !== undefined) return merged.title.trim() !== '' ? merged.title : '合并转发的聊天记录';
  const text = elements.find((e) => e.type === 'text');
  if (text !== undefined) return text.text;
  const custom = elements.find((e) => e.type === 'custom');
  if (custom !== undefined) return customText(custom.data) ?? custom.description;
  for (const type of ['image', 'video', 'file', 'sound'] as const) {
    const media = elements.find((e): e is Media => e.type === type);
    if (media !== undefined) return fileNameOf(media);
  }
  return '[消息]';
}

/** The "verdo_text" of a tip or call record; a plant card has none. */
function customText(data: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(data.trim());
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  const type = json['verdo_type'];
  const payload = json['verdo_payload'];
  if (typeof type !== 'string' || !type.startsWith('verdo_') || type === 'verdo_plant_card_v1') {
    return null;
  }
  if (!isObject(payload)) return null;
  const text = payload['verdo_text'];
  return typeof text === 'string' ? text : null;
}

type Media = Extract<VerdoImElement, { type: 'image' | 'video' | 'file' | 'sound' }>;

/** The name the app gives a message's attachment. */
function fileNameOf(media: Media): string {
  switch (media.type) {
    case 'image':
      return 'image.jpg';
    case 'video':
      return `video.${media.videoType.trim() === '' ? 'mp4' : media.videoType}`;
    case 'file':
      return media.fileName.trim() !== '' ? media.fileName : '附件';
    case 'sound':
      return `voice.${voiceEndings.get(media.mimeType) ?? 'm4a'}`;
    default:
      return media satisfies never;
  }
}

const voiceEndings: ReadonlyMap<string, string> = new Map([
  ['audio/aac', 'aac'],
  ['audio/wav', 'wav'],
  ['audio/x-caf', 'caf'],
  ['audio/ogg', 'ogg'],
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clipped(line: string): string {
  if (line.length <= verdoImMergedAbstractMaxLength) return line;
  let kept = '';
  for (const char of line) {
    if (kept.length + char.length > verdoImMergedAbstractMaxLength - 1) break;
    kept += char;
  }
  return `${kept}…`;
}
