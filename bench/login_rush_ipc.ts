// What a server forked by login_rush_bench.ts answers over its IPC channel: how long its event
// loop was held at worst (a page load waits at least that long) on "delay", and on "close" it
// closes and lets go of the channel.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export function answerRushBench(url: string, close: () => Promise<void>): void {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', async (msg: unknown) => {
    if (msg === 'delay') {
      process.send?.({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 });
    } else if (msg === 'close') {
      await close();
      process.disconnect();
    }
  });
  process.send?.({ url });
}
