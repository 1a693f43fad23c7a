/*
 * Checks how a newer build is noticed, offered and applied, from the browser's signals up to the
 * notice the user sees. The notice is driven through fakes: coming to the front or a timer asks
 * for a check, readiness and the current screen stack decide visibility, and update() applies the
 * build when the notice is showing. The adapter below it is tested on its own with a fake worker
 * container, where the question is which change of controller means a newer build. The last cases
 * cover the visibility signal and the build name read from a script address.
 */
import { describe, expect, it } from 'vitest';
import { screenCatalog, type ScreenParams } from '../src/app/registry';
import {
  MSG_NEW_VERSION,
  UPDATE_BUTTON,
  UPDATE_CHECK_EVERY_MS,
  UpdateNotice,
} from '../src/app/update-notice';
import {
  documentForeground,
  FakeAppUpdates,
  ServiceWorkerUpdates,
  type Foreground,
  type ServiceWorkers,
} from '../src/platform/app-shell';
import { buildOfEntry, versionText } from '../src/platform/build-info';
import { MemoryLog } from '../src/platform/log';
import { StackNavigation } from '../src/platform/navigation';
import { ManualTimers } from '../src/platform/timers';
import { newOs } from '../src/models/Os';

/**
 * Stands in for the platform's signal. Registering returns the function that unsubscribes, and a
 * test calls comeBack() to play the app returning to the front.
 */
class FakeForeground implements Foreground {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    // Runs over a copy, so a listener that adds or removes listeners while being called does not
    // change the current round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The notice is started before any screen is set, so each test chooses its stack afterwards and
 * the notice has to follow the navigation. The fakes are returned with it because the tests
 * trigger and count through them.
 */
function notice() {
  const updates = new FakeAppUpdates();
  const foreground = new FakeForeground();
  const nav = new StackNavigation<ScreenParams>(screenCatalog());
  const timers = new ManualTimers();
  const n = new UpdateNotice({ updates, foreground, nav, timers });
  n.start();
  return { n, updates, foreground, nav, timers };
}

const os = newOs(1);

describe('the notice of a newer build', () => {
  it('asks for one when the app comes to the front and every few hours, no more once one is ready', async () => {
    const { n, updates, foreground, nav, timers } = notice();
    await nav.setRoot('HojePage');
    foreground.comeBack();
    // The count covers both start() and the return to the front: one check in total.
    expect(updates.checks).toBe(1);
    expect(timers.armed()).toEqual([UPDATE_CHECK_EVERY_MS]);
    // Firing the timer asks again and arms a new one of the same length, which is how a single
    // timer becomes a repeating check.
    timers.fireOldest();
    expect(updates.checks).toBe(2);
    expect(timers.armed()).toEqual([UPDATE_CHECK_EVERY_MS]);

    updates.makeReady();
    foreground.comeBack();
    timers.fireOldest();
    // Both triggers were pulled after the build became ready, and the count stays at 2.
    expect(updates.checks).toBe(2);
    expect([n.visible, n.texto, n.button]).toEqual([true, MSG_NEW_VERSION, UPDATE_BUTTON]);
    n.stop();
    expect(timers.armed()).toEqual([]);
  });

  // Each stack: whether the notice shows once a newer build is ready.
  it.each([
    { stack: ['HojePage'], shown: true },
    { stack: ['OsClientePage'], shown: true },
    { stack: ['HojePage', 'InformacoesPage'], shown: true },
    { stack: ['HojePage', 'PendenciasPage'], shown: true },
    { stack: ['OsClientePage', 'EventosOsPage'], shown: true },
    // A recording runs only on an event screen; its km, photos and signature are typed there.
    { stack: ['OsClientePage', 'DeslocamentoPage'], shown: false },
    { stack: ['OsClientePage', 'FinalizaPage'], shown: false },
    // The map over the departure: the km typed below would be lost.
    { stack: ['OsClientePage', 'DeslocamentoPage', 'MapaPage'], shown: false },
    { stack: ['HomePage'], shown: false },
    { stack: ['AssinaturaMecanicoPage'], shown: false },
  ] as const)('on $stack: shown $shown', async ({ stack, shown }) => {
    const { n, updates, nav } = notice();
    for (const [i, name] of stack.entries()) {
      // One object holds the parameters of all the screens in the table; the cast lets it pass the
      // type that differs by screen name.
      const params = { os, usuario: undefined, texto: '' } as never;
      // The first name becomes the root and the others go on top, so the stack with MapaPage takes
      // one setRoot and two pushes.
      if (i === 0) await nav.setRoot(name, params);
      else await nav.push(name, params);
    }
    updates.makeReady();
    expect(n.visible).toBe(shown);
    // Called even where the notice is hidden: update() itself must refuse there, since applying
    // would drop what is typed on the screen.
    n.update();
    expect(updates.applied).toBe(shown ? 1 : 0);
  });

  it('leaves with an event screen opened and comes back when the recording has replaced the stack', async () => {
    const { n, updates, nav } = notice();
    await nav.setRoot('OsClientePage', { os });
    updates.makeReady();
    expect(n.visible).toBe(true);
    await nav.push('ChegadaAoCLientePage', { os });
    expect(n.visible).toBe(false);
    n.update();
    expect(updates.applied).toBe(0);
    // There is no second makeReady() here, so the notice has to remember that a build is ready
    // while it is hidden.
    await nav.setRoot('OsClientePage', { os });
    expect(n.visible).toBe(true);
    n.update();
    expect(updates.applied).toBe(1);
  });
});

/**
 * A null controller means that no worker served the page, as on a first visit; an object means
 * that one did.
 */
class FakeWorkers implements ServiceWorkers {
  controller: unknown;
  updates = 0;
  active: unknown = {};
  private readonly listeners: (() => void)[] = [];
  constructor(controlled: boolean) {
    this.controller = controlled ? {} : null;
  }
  async register() {
    return {
      active: this.active,
      update: async () => {
        // Counts the requests for a newer worker, so the tests can tell an asked check from a
        // skipped one.
        this.updates++;
      },
    };
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /** Another version's worker takes charge of the page. */
  takeOver(): void {
    // The controller is set before the listeners run, so a listener that reads it finds the new
    // worker.
    this.controller = {};
    for (const l of this.listeners) l();
  }
}

describe('the service worker adapter', () => {
  it.each([
    { at: 'a page the worker served', controlled: true, takeovers: 1, ready: true },
    // The first install takes charge of the page that installed it: nothing newer than what runs.
    { at: 'a first visit', controlled: false, takeovers: 1, ready: false },
    { at: 'a first visit, a deploy later', controlled: false, takeovers: 2, ready: true },
  ])('$at: ready $ready', async ({ controlled, takeovers, ready }) => {
    const workers = new FakeWorkers(controlled);
    let reloads = 0;
    const updates = new ServiceWorkerUpdates(workers, () => reloads++, new MemoryLog());
    // Registration is asynchronous; waiting for a timer lets the pending promise steps finish
    // before the first request is counted.
    await new Promise((r) => setTimeout(r, 0));
    // Asked at once at the start of an installed app.
    expect(workers.updates).toBe(1);
    let heard = 0;
    updates.onReady(() => heard++);
    // With no controller at the start, the first takeover is the install itself and is passed
    // over: one takeover gives no notice, two give one. With a controller, the first already
    // counts.
    for (let i = 0; i < takeovers; i++) workers.takeOver();
    expect(heard > 0).toBe(ready);
    updates.check();
    // One request at the start plus this explicit one.
    expect(workers.updates).toBe(2);
    updates.apply();
    expect(reloads).toBe(1);
  });

  it('the page coming back to the front is heard only when it is visible', () => {
    const events: (() => void)[] = [];
    // Registered listeners land in `events`, so calling events[0]() plays a visibilitychange; the
    // state is changed by hand between the calls.
    const doc = {
      visibilityState: 'hidden',
      addEventListener: (_t: 'visibilitychange', l: () => void) => events.push(l),
      removeEventListener: () => undefined,
    };
    let heard = 0;
    documentForeground(doc).onForeground(() => heard++);
    events[0]();
    doc.visibilityState = 'visible';
    events[0]();
    // Two events were played, the first while hidden, and just the second is passed on.
    expect(heard).toBe(1);
  });
});

describe('the build', () => {
  // The build is the hash in the entry's file name. The second address shows that the hash may
  // itself contain a hyphen and that a query after .js is dropped; a source path without a hash
  // gives 'dev'.
  it.each([
    ['https://montador.example/assets/index-BsPNJn1A.js', 'BsPNJn1A'],
    ['capacitor://localhost/assets/index-a_b-C9d0.js?v=1', 'a_b-C9d0'],
    ['http://127.0.0.1:5173/src/main.ts', 'dev'],
  ])('%s is build %s', (url, build) => {
    expect(buildOfEntry(url)).toBe(build);
    expect(versionText({ version: '0.1.0', build })).toBe(`0.1.0 (${build})`);
  });
});
