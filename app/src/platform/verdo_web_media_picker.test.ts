import { afterEach, describe, expect, it } from 'vitest';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoWebMediaPicker,
  verdoFittedImageSize,
  verdoScaledImageFile,
  verdoUnreadableImageText,
  type VerdoImageCodec,
} from './verdo_web_media_picker';

interface VerdoEncodeCall {
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly quality: number | undefined;
}

/** A codec that reports a fixed size and records what it was asked to encode. */
function fakeCodec(size: { width: number; height: number }, options: { fails?: boolean } = {}) {
  const encodes: VerdoEncodeCall[] = [];
  let closed = 0;
  const codec: VerdoImageCodec = {
    decode: () =>
      options.fails
        ? Promise.reject(new DOMException('The source image could not be decoded.'))
        : Promise.resolve({
            ...size,
            encode: (width, height, type, quality) => {
              encodes.push({ width, height, type, quality });
              return Promise.resolve(new Blob([`${width}x${height}`], { type }));
            },
            close: () => {
              closed += 1;
            },
          }),
  };
  return {
    codec,
    encodes,
    get closed() {
      return closed;
    },
  };
}

function photo(name = 'IMG_0001.JPG', type = 'image/jpeg'): File {
  return new File(['pixels'], name, { type });
}

/** The picker over this document, with object URLs numbered in order. */
function makePicker(codec: VerdoImageCodec = fakeCodec({ width: 800, height: 600 }).codec) {
  let urls = 0;
  const picker = new VerdoWebMediaPicker({
    document: () => document,
    codec,
    createObjectUrl: () => `blob:https://verdo.test/${++urls}`,
  });
  return picker;
}

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('VerdoWebMediaPicker', () => {
  afterEach(() => {
    for (const input of document.querySelectorAll('input')) input.remove();
  });

  it.each([
    ['the photo library', { source: 'gallery' as const }, null],
    ['the rear camera', { source: 'camera' as const }, 'environment'],
    ['the front camera', { source: 'camera' as const, frontCamera: true }, 'user'],
  ])('opens an image file input for %s', (_case, request, capture) => {
    const clicked: EventTarget[] = [];
    const onClick = (event: Event) => clicked.push(event.target!);
    document.addEventListener('click', onClick);
    void makePicker().pickImage(request);
    document.removeEventListener('click', onClick);
    const input = openInput();
    expect(clicked).toEqual([input]);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it('answers the picked picture with its own object URL and removes the input', async () => {
    const picker = makePicker(fakeCodec({ width: 640, height: 480 }).codec);
    const picked = picker.pickImage({ source: 'gallery', maxWidth: 1440 });
    const input = openInput();
    const file = photo('leaf.png', 'image/png');
    choose(input, [file]);
    await expect(picked).resolves.toEqual({ url: 'blob:https://verdo.test/1', file });
    expect(document.body.contains(input)).toBe(false);
  });

  it.each([
    [
      'the dialog is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('answers null when %s', async (_case, act) => {
    const picked = makePicker().pickImage({ source: 'gallery' });
    const input = openInput();
    act(input);
    await expect(picked).resolves.toBeNull();
    expect(document.body.contains(input)).toBe(false);
  });

  it('settles an open pick as cancelled when a new one starts', async () => {
    const picker = makePicker();
    const first = picker.pickImage({ source: 'gallery' });
    const firstInput = openInput();
    const second = picker.pickImage({ source: 'gallery' });
    await expect(first).resolves.toBeNull();
    expect(document.body.contains(firstInput)).toBe(false);
    const file = photo();
    choose(openInput(), [file]);
    await expect(second).resolves.toMatchObject({ file });
  });

  it('rejects with a text for the user when the picture cannot be decoded', async () => {
    const picked = makePicker(fakeCodec({ width: 1, height: 1 }, { fails: true }).codec).pickImage({
      source: 'gallery',
      maxWidth: 1440,
      quality: 88,
    });
    choose(openInput(), [photo('IMG_0002.HEIC', 'image/heic')]);
    const error = await picked.catch((caught: unknown) => caught);
    expect(verdoErrorText(error)).toBe(verdoUnreadableImageText);
  });
});

describe('verdoScaledImageFile', () => {
  it('scales a large photo into the bounds at the asked quality, keeping name and date', async () => {
    const fake = fakeCodec({ width: 4032, height: 3024 });
    const file = new File(['pixels'], 'IMG_0001.JPG', { type: 'image/jpeg', lastModified: 42 });
    const scaled = await verdoScaledImageFile(fake.codec, file, { maxWidth: 1440, quality: 88 });
    expect(fake.encodes).toEqual([
      { width: 1440, height: 1080, type: 'image/jpeg', quality: 0.88 },
    ]);
    expect(scaled).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', lastModified: 42 });
    expect(await scaled.text()).toBe('1440x1080');
    expect(fake.closed).toBe(1);
  });

  it.each([
    ['a PNG that fits', photo('leaf.png', 'image/png'), { maxWidth: 1440, quality: 88 }],
    ['a JPEG that fits, without quality', photo(), { maxWidth: 1440 }],
    ['any picture when nothing is asked', photo('anim.gif', 'image/gif'), {}],
  ])('keeps %s as it is', async (_case, file, request) => {
    const fake = fakeCodec({ width: 800, height: 600 });
    await expect(verdoScaledImageFile(fake.codec, file, request)).resolves.toBe(file);
    expect(fake.encodes).toEqual([]);
  });

  it.each([
    [
      're-encodes a JPEG that fits when a quality is asked',
      photo(),
      'image/jpeg',
      0.88,
      'IMG_0001.jpg',
    ],
    ['converts a GIF to JPEG', photo('anim.gif', 'image/gif'), 'image/jpeg', 0.88, 'anim.jpg'],
    [
      'keeps PNG (lossless, no quality) when scaling',
      photo('big.png', 'image/png'),
      'image/png',
      undefined,
      'big.png',
    ],
  ])('%s', async (_case, file, type, quality, name) => {
    const fake = fakeCodec({ width: file.type === 'image/png' ? 3000 : 800, height: 600 });
    const result = await verdoScaledImageFile(fake.codec, file, { maxWidth: 1440, quality: 88 });
    expect(fake.encodes[0]).toMatchObject({ type, quality });
    expect(result.name).toBe(name);
  });
});

describe('verdoFittedImageSize', () => {
  it.each([
    [4032, 3024, { maxWidth: 1440 }, 1440, 1080],
    [3024, 4032, { maxWidth: 1440 }, 1440, 1920],
    [3024, 4032, { maxWidth: 1440, maxHeight: 1440 }, 1080, 1440],
    [800, 600, { maxWidth: 1440 }, 800, 600],
    [10000, 3, { maxWidth: 100 }, 100, 1],
  ])('%i×%i in %o is %i×%i', (width, height, bounds, fittedWidth, fittedHeight) => {
    expect(verdoFittedImageSize(width, height, bounds)).toEqual({
      width: fittedWidth,
      height: fittedHeight,
    });
  });
});
