// Why a message failed, in Chinese: what an adapter reports is an engineer's
// text, kept after the explanation so that an operator can look it up.
const KNOWN: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/timeout|timed out|aborted/i, () => '发送服务超时未响应'],
  [/fetch failed|ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ECONNRESET|socket/i, () => '无法连接到发送服务'],
  [/answered (\d{3})/, (m) => `发送服务返回错误 ${m[1]}`],
  [/\b(4\d\d)\b/, (m) => `邮件服务器暂时拒收（${m[1]}）`],
  [/\b(5\d\d)\b/, (m) => `邮件服务器拒收（${m[1]}）`],
];

export function messageErrorText(raw: string): string {
  if (!raw) return '—';
  for (const [pattern, say] of KNOWN) {
    const m = raw.match(pattern);
    if (m) return `${say(m)}：${raw}`;
  }
  return `发送失败：${raw}`;
}
