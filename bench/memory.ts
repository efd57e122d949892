// Peak memory of the bench process from import until the rows are taken: the kernel's
// RSS high-water mark, and heapUsed sampled every few milliseconds and after every run
// (synchronous rows keep the timer from firing). Imported first by run.ts so that the
// fixtures the other bench files build at import count too. Child processes (the
// bundler, Chromium) are not part of it.
import type { BenchRow } from './harness';
import { onSample } from './harness';

const SAMPLE_MS = 5;

let peakRss = 0;
let peakHeap = 0;

function sample(): void {
  const m = process.memoryUsage();
  if (m.rss > peakRss) peakRss = m.rss;
  if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
}

sample();
onSample(sample);
const timer = setInterval(sample, SAMPLE_MS);
// The sampler never keeps the process alive on its own.
timer.unref();

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Stops sampling and reports the high-water marks. */
export function memoryRows(): BenchRow[] {
  sample();
  clearInterval(timer);
  // maxRSS is in kilobytes and also covers moments between samples.
  peakRss = Math.max(peakRss, process.resourceUsage().maxRSS * 1024);
  return [
    { name: 'peak RSS of the whole bench run (Node process)', medianMs: 0, runs: 0, value: mb(peakRss) },
    { name: 'peak heapUsed of the whole bench run', medianMs: 0, runs: 0, value: mb(peakHeap) },
  ];
}
