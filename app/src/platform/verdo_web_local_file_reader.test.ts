// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoWebLocalFileReader } from './verdo_web_local_file_reader';

/** The real fetch, with the addresses it was asked for. */
function recordingFetch() {
  const asked: string[] = [];
  const fetchFn = ((input: string, init?: RequestInit) => {
    asked.push(input);
    return fetch(input, init);
  }) as typeof fetch;
  return { asked, reader: new VerdoWebLocalFileReader(fetchFn) };
}

describe('VerdoWebLocalFileReader', () => {
  it.each([
    ['image/png', '.png'],
    ['image/jpeg', '.jpg'],
    ['image/webp', '.webp'],
    ['', ''],
  ])('reads a picked %s picture behind its object URL, named %s', async (type, ending) => {
    const { reader } = recordingFetch();
    const url = URL.createObjectURL(new Blob([new Uint8Array([7, 8, 9])], { type }));
    try {
      const file = await reader.read(url);
      expect(file?.name).toBe(`verdo_local_file${ending}`);
      expect(new Uint8Array(await file!.blob.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    } finally {
      URL.revokeObjectURL(url);
    }
  });

  it('reads an inline data URL', async () => {
    const { reader } = recordingFetch();
    const file = await reader.read('data:image/png;base64,AAEC');
    expect(file?.name).toBe('verdo_local_file.png');
    expect(file?.blob.size).toBe(3);
  });

  it('answers null once the object URL is revoked', async () => {
    const { reader } = recordingFetch();
    const url = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    URL.revokeObjectURL(url);
    await expect(reader.read(url)).resolves.toBeNull();
  });

  it.each(['https://cdn.verdo.test/a.png', '/storage/emulated/0/a.png', 'file:///a.png', ''])(
    'never fetches %j and answers null',
    async (value) => {
      const { reader, asked } = recordingFetch();
      await expect(reader.read(value)).resolves.toBeNull();
      expect(asked).toEqual([]);
    },
  );
});
