/*
 * Checks the explanation put before each kind of raw error, with the raw text kept after it;
 * unrecognised text gets a general explanation and an empty one a dash.
 */
import { describe, expect, it } from 'vitest';
import { messageErrorText } from './message-error';

describe('why a message failed', () => {
  it.each([
    ['fetch failed', '无法连接到发送服务：fetch failed'],
    ['SMS webhook answered 502', '发送服务返回错误 502：SMS webhook answered 502'],
    ['The operation was aborted due to timeout', '发送服务超时未响应：The operation was aborted due to timeout'],
    ['451 4.3.0 try again later', '邮件服务器暂时拒收（451）：451 4.3.0 try again later'],
    ['550 mailbox unavailable', '邮件服务器拒收（550）：550 mailbox unavailable'],
    ['something odd', '发送失败：something odd'],
    ['', '—'],
  ])('explains %j', (raw, want) => {
    expect(messageErrorText(raw)).toBe(want);
  });
});
