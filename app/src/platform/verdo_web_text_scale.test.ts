import { describe, expect, it, vi } from 'vitest';
import { VerdoWebTextScale, type VerdoTextSizeSource } from './verdo_web_text_scale';

function fakeSource(initial: number) {
  let size = initial;
  let onChange: (() => void) | null = null;
  const source: VerdoTextSizeSource = {
    read: () => size,
    watch: (listener) => {
      onChange = listener;
      return () => {
        onChange = null;
      };
    },
  };
  return {
    source,
    resize(next: number) {
      size = next;
      onChange?.();
    },
    get watching() {
      return onChange !== null;
    },
  };
}

describe('VerdoWebTextScale', () => {
  it.each([
    [16, 1],
    [20, 1.25],
    [12, 0.75],
    [Number.NaN, 1],
    [0, 1],
  ])('a default font size of %f px is a factor of %f', (size, factor) => {
    expect(new VerdoWebTextScale(fakeSource(size).source).value).toBe(factor);
  });

  it('tells subscribers only about real changes and stops watching when they leave', () => {
    const fake = fakeSource(16);
    const scale = new VerdoWebTextScale(fake.source);
    const listener = vi.fn();
    const dispose = scale.subscribe(listener);

    fake.resize(16);
    expect(listener).not.toHaveBeenCalled();
    fake.resize(24);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(scale.value).toBe(1.5);

    dispose();
    expect(fake.watching).toBe(false);
    fake.resize(18);
    expect(scale.value).toBe(1.125);
  });
});
