/*
 * Runs literal setting texts through the ICE server parser, first ones it accepts and then ones it
 * must refuse, and ends with the wrapper that reads the setting from an environment object.
 * Accepted texts are compared as whole structures, so a single url must stay a string and a list
 * must stay a list.
 */
import { describe, expect, it } from 'vitest';
import {
  VerdoIceServersSettingError,
  verdoIceServersFromEnvironment,
  verdoParseIceServers,
} from './verdo_ice_servers';

describe('verdoParseIceServers', () => {
  it.each([
    { text: undefined, servers: [] },
    { text: '  ', servers: [] },
    {
      text: '[{"urls":"stun:stun.example.org:3478"}]',
      servers: [{ urls: 'stun:stun.example.org:3478' }],
    },
    {
      text: '[{"urls":["turn:t.example.org:3478?transport=udp","turns:t.example.org:5349"],"username":"u","credential":"p"}]',
      servers: [
        {
          urls: ['turn:t.example.org:3478?transport=udp', 'turns:t.example.org:5349'],
          username: 'u',
          credential: 'p',
        },
      ],
    },
  ])('reads $text', ({ text, servers }) => {
    expect(verdoParseIceServers(text)).toEqual(servers);
  });

  // The parser stops at the first problem, so the order of its checks decides the text. The last
  // row also lacks `urls`, yet reports the unknown field because stray keys are looked for first.
  // Positions count from one: the bad entry at index 1 is reported as 第 2 项.
  it.each([
    { text: '{"urls":"stun:x"}', problem: '应为 JSON 数组' },
    { text: '[{"urls":"stun:x"}', problem: '不是有效的 JSON' },
    { text: '["stun:x"]', problem: '第 1 项应为对象' },
    { text: '[{"urls":"http://x"}]', problem: '第 1 项的 urls' },
    { text: '[{"urls":[]}]', problem: '第 1 项的 urls' },
    { text: '[{"urls":"stun:x"},{"urls":"turn:y"}]', problem: '第 2 项是 TURN 服务器' },
    { text: '[{"urls":"turn:y","username":"u","credential":7}]', problem: 'credential 应为文本' },
    { text: '[{"url":"stun:x"}]', problem: '未知字段 url' },
  ])('refuses $text with a text that says where', ({ text, problem }) => {
    expect(() => verdoParseIceServers(text)).toThrow(VerdoIceServersSettingError);
    expect(() => verdoParseIceServers(text)).toThrow(problem);
  });
});

describe('verdoIceServersFromEnvironment', () => {
  it('reads the build setting and stops on a malformed one', () => {
    expect(verdoIceServersFromEnvironment({})).toEqual([]);
    // `turn:x` would pass the scheme check, but it is not JSON, so parsing stops it earlier.
    expect(() => verdoIceServersFromEnvironment({ VERDO_ICE_SERVERS: 'turn:x' })).toThrow(
      'VERDO_ICE_SERVERS 设置无效：不是有效的 JSON',
    );
  });
});
