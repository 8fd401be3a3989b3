import { describe, expect, it } from 'vitest';
import { verdoNormalizedGroupId, verdoSameGroupId } from './verdo_group_ids';

describe('verdoNormalizedGroupId', () => {
  it.each([
    ['  group_abc  ', 'abc'],
    ['group_group_abc', 'group_abc'],
    ['abc', 'abc'],
    ['Group_abc', 'Group_abc'],
    ['abc_group_', 'abc_group_'],
    ['group_', ''],
    [null, ''],
  ])('turns %j into %j', (text, id) => {
    expect(verdoNormalizedGroupId(text)).toBe(id);
  });

  it.each([
    ['group_abc', ' abc ', true],
    ['group_abc', 'group_abc', true],
    ['abc', 'abd', false],
    ['group_group_abc', 'abc', false],
  ])('%j and %j name the same group: %j', (a, b, same) => {
    expect(verdoSameGroupId(a, b)).toBe(same);
  });
});
