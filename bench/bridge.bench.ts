// The bridge over its WebSocket, against the real core process (headless, as tests start it):
// the round trip of "ping" (median and 99th percentile over 10,000 calls one after another), and
// 1,000 requests sent at once, which must be answered in the order they were sent.
//   npm run bench -- bridge
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { spawnCore } from '../e2e/helpers';
import { openSession, openSocket } from '../e2e/wire-client';

const CALLS = 10_000;
const PIPELINED = 1_000;

/**
 * Nearest-rank percentile: `sorted` must be ascending and `p` lies above 0 and up to 100. For
 * 10,000 times, p = 50 reads index 4999 and p = 99 index 9899; an empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function benchBridge(): Promise<{ medianMs: number; p99Ms: number; pipelinedMs: number }> {
  const core = await spawnCore();
  try {
    const session = await openSession(core.launchUrl);
    const ws = openSocket(session);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // One slot for a parked `next()`, so calls to it must not overlap: a second one would replace
    // the first's resolver, which would then never settle.
    let waiting: ((frame: string) => void) | null = null;
    const frames: string[] = [];
    ws.on('message', (d) => {
      const text = d.toString();
      if (waiting) waiting(text);
      else frames.push(text);
    });
    const next = () =>
      new Promise<string>((resolve) => {
        const queued = frames.shift();
        if (queued !== undefined) resolve(queued);
        else
          waiting = (f) => {
            // Emptied before resolving, so that a frame arriving ahead of the following `next()`
            // is queued in `frames` and not handed to a promise already settled.
            waiting = null;
            resolve(f);
          };
      });

    // Runs on through all three phases, so each answer can be matched to its own request.
    let id = 0;
    // Warm up the core's handler path and the JIT.
    for (let i = 0; i < 500; i++) {
      ws.send(JSON.stringify({ id: ++id, channel: 'ping', args: [] }));
      await next();
    }
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      ws.send(JSON.stringify({ id: ++id, channel: 'ping', args: [] }));
      const answer = await next();
      times.push(performance.now() - start);
      // Checked after the time is taken, so the comparison stays out of the measurement.
      if (answer !== `{"id":${id},"result":"pong"}`) throw new Error(`Unexpected answer ${answer}`);
    }
    // The comparator is needed: without it, sort compares numbers as text and puts 10 before 9.
    times.sort((a, b) => a - b);
    const medianMs = percentile(times, 50);
    const p99Ms = percentile(times, 99);

    // 10,501 after 500 warm-up and 10,000 timed calls.
    const firstId = id + 1;
    const start = performance.now();
    // Nothing is awaited in this loop, so no answer is handled until all the requests are handed
    // to the socket; the answers then pass through `next()` in arrival order.
    for (let i = 0; i < PIPELINED; i++) ws.send(JSON.stringify({ id: ++id, channel: 'ping', args: [] }));
    const order: number[] = [];
    for (let i = 0; i < PIPELINED; i++) order.push((JSON.parse(await next()) as { id: number }).id);
    const pipelinedMs = performance.now() - start;
    const inOrder = order.every((got, i) => got === firstId + i);
    if (!inOrder) throw new Error('The pipelined requests were not answered in order');
    ws.close();

    console.log(`ping round trip over ${CALLS.toLocaleString('en-US')} calls: median ${medianMs.toFixed(3)} ms, p99 ${p99Ms.toFixed(3)} ms`);
    console.log(
      `${PIPELINED.toLocaleString('en-US')} pipelined pings: all answered in order in ${pipelinedMs.toFixed(1)} ms ` +
        `(${((PIPELINED / pipelinedMs) * 1000).toFixed(0)} requests/s)`,
    );
    return { medianMs, p99Ms, pipelinedMs };
  } finally {
    await core.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchBridge();
}
