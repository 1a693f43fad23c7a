/*
 * Checks that the browser settings answer from memory-fast `localStorage` semantics while a
 * durable copy is written behind them. `load` joins a map-backed `localStorage`, a durable store
 * that holds every write back, and a log, and returns them with the settings. A test thus decides
 * when a write is saved or refused, and can look at the time in between. Held writes must be
 * released with `completeAll` or `failAll` before `whenDurable` is awaited, or the wait never
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../src/platform/log';
import { loadWebSettings, type DurableStore, type StoragePersistence } from '../src/platform/settings-web';

/** `localStorage` as a map (Node has none). */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Null past the end, as the `Storage` interface asks; positions follow the order of insertion.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
  entries() {
    return Object.fromEntries(this.map);
  }
}

/** The durable copy; each write completes only when the test lets it (or fails when told to). */
class HeldDurable implements DurableStore {
  readonly saved: Map<string, string>;
  private held: { key: string; value: string; done: () => void; fail: (e: Error) => void }[] = [];
  constructor(initial: Record<string, string> = {}) {
    this.saved = new Map(Object.entries(initial));
  }
  async readAll() {
    // Hands out a copy, so writes completed later do not change what was read at the start.
    return new Map(this.saved);
  }
  /**
   * The value enters `saved` only when the write is completed, so a refused write leaves no trace
   * there.
   */
  write(key: string, value: string) {
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        key,
        value,
        done: () => {
          this.saved.set(key, value);
          resolve();
        },
        fail: reject,
      });
    });
  }
  completeAll() {
    // `splice(0)` empties the queue as it hands the writes over, so none can be completed twice.
    for (const w of this.held.splice(0)) w.done();
  }
  failAll() {
    for (const w of this.held.splice(0)) w.fail(new Error('QuotaExceededError'));
  }
}

/**
 * A promise cannot be asked whether it is pending, so this waits 5 ms and reports whether it was
 * fulfilled by then.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 5));
  return done;
};

const persistence = (answer: boolean): StoragePersistence => ({
  persist: async () => answer,
  persisted: async () => answer,
});

/**
 * Leaving out `persist` means there is no persistence interface at all, which differs from one
 * that answers false. "broken" makes opening the durable copy throw.
 */
async function load(opts: {
  local?: Record<string, string>;
  durable?: HeldDurable | 'broken';
  persist?: boolean;
}) {
  const localStorage = new MapStorage(opts.local);
  const log = new MemoryLog();
  const durable = opts.durable ?? new HeldDurable();
  const settings = await loadWebSettings({
    localStorage,
    openDurable: async () => {
      if (durable === 'broken') throw new Error('IndexedDB unavailable');
      return durable;
    },
    persistence: opts.persist === undefined ? undefined : persistence(opts.persist),
    log,
  });
  return { settings, localStorage, durable, log };
}

describe('the web settings', () => {
  it('starts from the durable copy: it wins over localStorage, and keys only localStorage has are copied', async () => {
    const durable = new HeldDurable({ usuarioLogado: 'null', Assinou: 'true' });
    // localStorage reached the disk with the technician, the durable logout after it: the logout holds.
    const { settings, localStorage } = await load({
      local: { usuarioLogado: '{"login":"joao"}', servico: 'VelmoraOutlet' },
      durable,
    });
    // The durable "null" beats the technician in `localStorage`, which is corrected to match. Only
    // `servico` was missing from the durable copy, so it is the key written there.
    expect(settings.get('usuarioLogado')).toBe('null');
    expect(settings.get('Assinou')).toBe('true');
    expect(localStorage.entries()).toEqual({
      usuarioLogado: 'null',
      servico: 'VelmoraOutlet',
      Assinou: 'true',
    });
    durable.completeAll();
    await settings.whenDurable();
    expect(Object.fromEntries(durable.saved)).toEqual({
      usuarioLogado: 'null',
      Assinou: 'true',
      servico: 'VelmoraOutlet',
    });
  });

  it('reads a write at once, and whenDurable settles only once every write so far is on disk', async () => {
    const { settings, durable } = await load({});
    settings.set('usuarioLogado', 'null');
    settings.set('Assinou', 'true');
    expect(settings.get('usuarioLogado')).toBe('null');
    const durableNow = settings.whenDurable();
    expect(await settled(durableNow)).toBe(false);
    (durable as HeldDurable).completeAll();
    expect(await settled(durableNow)).toBe(true);
    expect(Object.fromEntries((durable as HeldDurable).saved)).toEqual({
      usuarioLogado: 'null',
      Assinou: 'true',
    });
  });

  it('logs a write the durable copy refused, and whenDurable still settles', async () => {
    const { settings, durable, log } = await load({});
    settings.set('Foto', 'data:image/png;base64,AAAA');
    (durable as HeldDurable).failAll();
    await settings.whenDurable();
    // `whenDurable` settling means that no write is outstanding, not that all were kept; a refusal
    // shows only in the log, and the new value stays readable.
    expect(log.errors()).toEqual(['settings: Foto not kept: QuotaExceededError']);
    expect(settings.get('Foto')).toBe('data:image/png;base64,AAAA');
  });

  it('keeps working on localStorage alone when the durable copy cannot be opened', async () => {
    const { settings, log } = await load({ local: { km: '1520' }, durable: 'broken' });
    settings.set('km', '1600');
    await settings.whenDurable();
    expect(settings.get('km')).toBe('1600');
    expect(log.errors()).toEqual(['settings: no durable copy, localStorage alone: IndexedDB unavailable']);
  });

  it.each([
    { persist: true, evictable: false },
    { persist: false, evictable: true },
    { persist: undefined, evictable: true },
  ])('may be evicted when persistence is $persist: $evictable', async ({ persist, evictable }) => {
    const { settings } = await load({ persist });
    // The persistence answer comes through a promise while `mayBeEvicted` replies at once, so the
    // answer is given a moment to arrive.
    await new Promise((r) => setTimeout(r, 1));
    expect(settings.mayBeEvicted()).toBe(evictable);
  });
});
