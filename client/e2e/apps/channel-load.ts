// One phone app's channel (the app's own module, not a copy) making bookings
// one after another through the proxy until told "stop" on its input, for
// the rolling-restart journey. It runs as its own process so that it has its
// own channel and trusts the test CA (NODE_EXTRA_CA_CERTS). It prints one
// JSON line: what was acknowledged, every refusal by code, the longest wait,
// and the connection states it went through.
import { connection, mcall, openChannel, presentToken } from '../../src/core/channel';

const [url, token, roomId, firstStart] = process.argv.slice(2) as [string, string, string, string];
const HOUR = 3_600_000;

openChannel(url);
presentToken(token);

let stopping = false;
process.stdin.on('data', (d: Buffer) => {
  if (d.toString().includes('stop')) stopping = true;
});

const states = new Set<string>();
const watch = setInterval(() => states.add(connection.value), 5);

async function main(): Promise<void> {
  while (connection.value !== 'online') await new Promise((r) => setTimeout(r, 20));
  console.log(JSON.stringify({ ready: true }));
  const acked: string[] = [];
  const refused: Record<string, number> = {};
  let sent = 0;
  let slowestMs = 0;
  for (let i = 0; !stopping; i++) {
    const start = Number(firstStart) + i * HOUR;
    const t0 = Date.now();
    sent += 1;
    const out = await mcall('v1.mrbookings.create', {
      subject: `轮换${i}`,
      room_id: roomId,
      start,
      end: start + HOUR / 2,
    });
    slowestMs = Math.max(slowestMs, Date.now() - t0);
    if (out.err) refused[out.err.code] = (refused[out.err.code] ?? 0) + 1;
    else acked.push(out.res._id!);
    // A read of what was just written, as the app does after a booking.
    if (!out.err) {
      const read = await mcall('v1.mrbookings.get', { _id: out.res._id! });
      if (read.err) refused[`read:${read.err.code}`] = (refused[`read:${read.err.code}`] ?? 0) + 1;
    }
  }
  clearInterval(watch);
  console.log(JSON.stringify({ sent, acked, refused, slowestMs, states: [...states] }));
  process.exit(0);
}

void main();
