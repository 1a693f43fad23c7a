/*
 * Exercises the browser wrappers for permissions and screen orientation, with small fakes passed
 * to their constructors in place of the real APIs. Both follow one rule: a missing or refusing API
 * ends in a log entry and a resolved promise, so callers need no error handling of their own. The
 * fakes count or record their calls, and a `MemoryLog` shows what was reported.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../src/platform/log';
import { WebOrientation } from '../src/platform/orientation';
import { WebPermissions } from '../src/platform/permissions';

/**
 * Only `state` is filled in; the cast hides that the other members of a real `PermissionStatus`
 * are absent.
 */
function status(state: PermissionState): PermissionStatus {
  return { state } as PermissionStatus;
}

describe('WebPermissions', () => {
  // Only 'granted' counts as permission. 'prompt' gives false because the user has not decided
  // yet, and a rejected query gives false too instead of reaching the caller.
  it.each([
    { answer: async () => status('granted'), granted: true },
    { answer: async () => status('prompt'), granted: false },
    { answer: async () => status('denied'), granted: false },
    // Browsers without a "camera" permission name reject the query.
    {
      answer: async () => {
        throw new TypeError("'camera' is not a valid enum value");
      },
      granted: false,
    },
  ])('reads the camera state: $granted', async ({ answer, granted }) => {
    const log = new MemoryLog();
    // The fake ignores its argument, so these rows check how the answer is read, not which
    // permission name is asked for.
    const p = new WebPermissions({ permissions: { query: answer }, log });
    expect(await p.cameraGranted()).toBe(granted);
  });

  it('without the APIs it answers "not granted", asks nothing and logs by name', async () => {
    const log = new MemoryLog();
    const p = new WebPermissions({ log });
    expect(await p.cameraGranted()).toBe(false);
    await p.requestCameraAndStorage();
    // One entry per missing API, in the order of the two calls above.
    expect(log.entries.map((e) => e.message)).toEqual([
      'WebPermissions: this browser has no Permissions API',
      'WebPermissions: this browser has no persistent storage API',
    ]);
  });

  it.each([
    { persisted: true, asked: 0 },
    { persisted: false, asked: 1 },
  ])('asks for persistent storage only when not yet persisted ($persisted)', async ({ persisted, asked }) => {
    // The fake's `persist` raises this counter and then answers true through the comma expression.
    let calls = 0;
    const p = new WebPermissions({
      storage: { persisted: async () => persisted, persist: async () => (calls++, true) },
      log: new MemoryLog(),
    });
    await p.requestCameraAndStorage();
    expect(calls).toBe(asked);
  });

  it('a failing storage request is logged, not thrown', async () => {
    const log = new MemoryLog();
    const p = new WebPermissions({
      storage: {
        // Answering false here is what leads on to `persist`, the call that fails.
        persisted: async () => false,
        persist: async () => {
          throw new Error('blocked');
        },
      },
      log,
    });
    // The request is optional to the caller: it resolves without a value even when the browser
    // refuses.
    await expect(p.requestCameraAndStorage()).resolves.toBeUndefined();
    expect(log.errors()).toEqual(['permissions: blocked']);
  });
});

describe('WebOrientation', () => {
  it('locks and unlocks through the Screen Orientation API', async () => {
    // Both fakes write to one list, so the order of lock and unlock is checked too.
    const calls: string[] = [];
    const o = new WebOrientation({
      orientation: {
        // `void` drops the number returned by `push`, so the fake resolves to nothing.
        lock: async (x) => void calls.push(`lock ${x}`),
        unlock: () => void calls.push('unlock'),
      },
      log: new MemoryLog(),
    });
    await o.lock('landscape');
    await o.unlock();
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });

  it('a refused lock (not in full screen) and a missing API are logged by name and resolve', async () => {
    const log = new MemoryLog();
    const refusing = new WebOrientation({
      orientation: {
        lock: async () => {
          throw new Error('NotSupportedError');
        },
      },
      log,
    });
    await expect(refusing.lock('landscape')).resolves.toBeUndefined();
    await expect(new WebOrientation({ log }).lock('landscape')).resolves.toBeUndefined();
    await expect(new WebOrientation({ log }).unlock()).resolves.toBeUndefined();
    // Three calls leave two entries: the refused lock has its own, and the missing API is reported
    // once across the `lock` and the `unlock` made without it.
    expect(log.entries.map((e) => e.message)).toEqual([
      'WebOrientation: lock refused (Error: NotSupportedError)',
      'WebOrientation: this browser cannot lock the orientation',
    ]);
  });
});
