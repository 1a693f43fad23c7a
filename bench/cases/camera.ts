// A 12-megapixel photo (4000x3000 JPEG) through the web camera's path: decoded upright, scaled to width 1000,
// encoded JPEG 0.75 and written to OPFS. The longest main-thread task while it runs, with the scaling in the
// worker and on the main thread, the stored size, and the time against a bare decode + encode of the same file.
import type { BenchCase, BenchRow } from '../harness';
import { round } from '../harness';
import { FixedClock } from '../../src/platform/clock';
import { openScalerWorker, WebCamera } from '../../src/platform/camera';
import { scaleToJpeg, offscreenSurface } from '../../src/platform/camera-scale';
import { OpfsFiles } from '../../src/platform/files';
import { MemoryLog } from '../../src/platform/log';

const RUNS = 3;

/** A 4000x3000 JPEG with detail enough to weigh what a phone's photo weighs (a few MB). */
async function bigJpeg(): Promise<Blob> {
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, '#3a6ea5');
  grad.addColorStop(1, '#f2c14e');
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 6000; i++) {
    g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 60% 50% / 0.6)`;
    g.fillRect(rnd() * 4000, rnd() * 3000, 5 + rnd() * 60, 5 + rnd() * 60);
  }
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** Runs `work` and reports its time and the longest main-thread task (long tasks are those over 50 ms). */
async function watched(work: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  const tasks: number[] = [];
  const observations = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observations.observe({ type: 'longtask' });
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  // Long-task entries are delivered after the task: give them a moment.
  await new Promise((r) => setTimeout(r, 100));
  observations.disconnect();
  return { ms, longest: Math.max(0, ...tasks) };
}

export const webCamera: BenchCase = {
  name: 'web camera: a 4000x3000 JPEG scaled to width 1000',
  async run(env) {
    if (env.platform !== 'chromium') return [];
    const picture = await bigJpeg();
    const files = new OpfsFiles(() => navigator.storage.getDirectory());
    const host = { document, files, clock: new FixedClock('2026-12-23T12:00:00Z'), log: new MemoryLog() };
    const inWorker = new WebCamera({ ...host, worker: openScalerWorker });
    const onMain = new WebCamera(host);
    let stored = 0;
    const best = {
      worker: Infinity,
      workerTask: Infinity,
      main: Infinity,
      mainTask: Infinity,
      bare: Infinity,
    };
    await inWorker.processPicture(picture); // the worker's first start is not what a photo costs
    for (let i = 0; i < RUNS; i++) {
      const w = await watched(async () => {
        const address = await inWorker.processPicture(picture);
        if (typeof address !== 'string')
          throw new Error(`the worker path stored nothing: ${host.log.errors()}`);
        stored = (await files.readFile(address)).size;
      });
      best.worker = Math.min(best.worker, w.ms);
      best.workerTask = Math.min(best.workerTask, w.longest);
      const m = await watched(() => onMain.processPicture(picture));
      best.main = Math.min(best.main, m.ms);
      best.mainTask = Math.min(best.mainTask, m.longest);
      const b = await watched(() => scaleToJpeg(picture, offscreenSurface));
      best.bare = Math.min(best.bare, b.ms);
    }
    // The observer itself: a task that blocks the main thread for 80 ms must show as one.
    const control = await watched(async () => {
      await new Promise((r) => setTimeout(r, 0));
      const end = performance.now() + 80;
      while (performance.now() < end) {
        /* busy */
      }
    });
    const rows: BenchRow[] = [
      { metric: 'long-task observer check: an 80 ms busy task', value: round(control.longest), unit: 'ms' },
      { metric: 'photo taken (4000x3000 JPEG 0.92)', value: round(picture.size / 1024), unit: 'KB' },
      { metric: 'stored (1000x750 JPEG 0.75)', value: round(stored / 1024), unit: 'KB' },
      {
        metric: 'worker path: longest main-thread task',
        value: round(best.workerTask),
        unit: 'ms',
        goal: '<= 50',
      },
      { metric: 'worker path: time (scale + write)', value: round(best.worker), unit: 'ms' },
      { metric: 'main-thread fallback: longest task', value: round(best.mainTask), unit: 'ms' },
      { metric: 'main-thread fallback: time', value: round(best.main), unit: 'ms' },
      { metric: 'bare decode + scale + encode, main thread', value: round(best.bare), unit: 'ms' },
      { metric: 'worker path / bare', value: round(best.worker / best.bare), unit: 'x' },
    ];
    return rows;
  },
};
