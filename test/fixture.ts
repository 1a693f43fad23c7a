// The set-up of the tests: `serverTest` runs one simulator per file on a loopback port, back to its seed before
// each test, and gives a test context pointed at it with the tables created and a technician logged in;
// `contextTest` gives contexts with no server. Either way a context belongs to one test and is closed after it.
import { test } from 'vitest';
import type { DemoData } from '../server/records';
import { startSimulator, type Simulator, type SimulatorOptions } from '../server/simulator';
import type { Tecnico } from '../src/models/Tecnico';
import { testContext, type TestContext, type TestContextOptions } from './context';

/** The technician `codigo` 101 of the demo data, as the tests that record and resend log him in. */
export const ANA = {
  Assinou: false,
  codigo: 101,
  CodUsuario: 1001,
  login: 'ana',
  nome: 'Ana Souza',
} satisfies Tecnico;

/**
 * A context over the file's simulator; `offline` points it at a port nobody listens on instead; `unconfigured`
 * saves no server address or service at all, as on a phone never configured.
 */
export type OpenContext = (
  opts?: TestContextOptions & { offline?: boolean; unconfigured?: boolean },
) => Promise<TestContext>;

/** A fault whose calls the server never answers: each is held until the test ends, then dropped. */
export const NO_REPLY = { until: new Promise<never>(() => undefined) };

/** A reply the test lets go: set `until` on a fault, call `release()` when the server may answer. */
export function heldReply(): { until: Promise<void>; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

/** Opens contexts for one test and closes their databases when it ends, after their sendings settle. */
function contextsOfTest(
  onCleanup: (fn: () => Promise<void>) => void,
  before: () => void = () => undefined,
): (opts: TestContextOptions) => Promise<TestContext> {
  const opened: TestContext[] = [];
  onCleanup(async () => {
    before();
    for (const c of opened) {
      await c.sync.finished();
      await c.sender.uploadsSettled();
      await c.db.close();
    }
  });
  return async (opts) => {
    const ctx = await testContext(opts);
    opened.push(ctx);
    return ctx;
  };
}

/** A context on its own, with no server: a test opens as many as it needs. */
export type OpenLocalContext = (opts?: TestContextOptions) => Promise<TestContext>;

/** The set-up of the tests that need no server: each context belongs to one test and is closed after it. */
export const contextTest = test
  /** The options of `ctx`. */
  .extend('contextOptions', {} as TestContextOptions)
  // eslint-disable-next-line no-empty-pattern
  .extend('openContext', async ({}, { onCleanup }): Promise<OpenLocalContext> => {
    const open = contextsOfTest(onCleanup);
    return (opts = {}) => open(opts);
  })
  .extend('ctx', async ({ openContext, contextOptions }): Promise<TestContext> =>
    openContext(contextOptions),
  );

export const serverTest = test
  /** How the file's simulator starts (its service name, its clock, its zone), on a free loopback port. */
  .extend('simulatorOptions', { scope: 'file' }, {} as Omit<SimulatorOptions, 'port' | 'host'>)
  .extend('simulator', { scope: 'file' }, async ({ simulatorOptions }, { onCleanup }): Promise<Simulator> => {
    const sim = await startSimulator({ ...simulatorOptions, port: 0 });
    onCleanup(() => sim.close());
    return sim;
  })
  /** What the simulator is reset to before each test: its demo data, with these parts replaced. */
  .extend('seed', undefined as Partial<DemoData> | undefined)
  /** The file's simulator, back to the seed for this test; a reply still held after it is dropped. */
  .extend('sim', async ({ simulator, seed }, { onCleanup }): Promise<Simulator> => {
    simulator.reset(seed ?? {});
    onCleanup(() => simulator.reset(seed ?? {}));
    return simulator;
  })
  /** The options of `ctx`; its settings are added to the simulator's address. */
  .extend('contextOptions', {} as TestContextOptions)
  /** Logged in on `ctx` and on every context `openContext` gives; null: nobody. */
  .extend('tecnico', ANA as Tecnico | null)
  /** Whether the contexts start with the tables of "user.db" created. */
  .extend('tables', true)
  .extend('openContext', async ({ sim, seed, tecnico, tables }, { onCleanup }): Promise<OpenContext> => {
    // A reply still held is dropped first, so that no sending waits for it.
    const open = contextsOfTest(onCleanup, () => sim.reset(seed ?? {}));
    return async ({ offline, unconfigured, ...opts } = {}) => {
      const server: Record<string, string> = unconfigured
        ? {}
        : { ip: offline ? '127.0.0.1:9' : sim.address, servico: sim.service };
      const ctx = await open({ ...opts, settings: { ...server, ...opts.settings } });
      if (tables) await ctx.users.store.CriaTabelas();
      if (tecnico) ctx.session.setTecnico({ ...tecnico });
      return ctx;
    };
  })
  .extend('ctx', async ({ openContext, contextOptions }): Promise<TestContext> =>
    openContext(contextOptions),
  );
