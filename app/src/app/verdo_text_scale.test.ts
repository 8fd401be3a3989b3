import { describe, expect, it } from 'vitest';
import { verdoClampTextScale } from './verdo_text_scale';

describe('verdoClampTextScale', () => {
  it.each([
    [1.5, 1.0],
    [1.2, 1.0],
    [1.0, 0.9],
    [0.5, 0.8],
    [Number.NaN, 0.9],
  ])('platform %f → %f', (platform, expected) => {
    expect(verdoClampTextScale(platform)).toBeCloseTo(expected, 10);
  });
});
