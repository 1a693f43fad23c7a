// The kill-and-restart soak: the test build served by the simulator, the harness's own Chromium on a persistent
// profile, events recorded (online and offline, with photos), synchronisations and logins, the browser killed at
// random moments (SIGKILL to its process group, as a phone dies) and restarted on the same profile, and after
// every restart the checks of checks.ts.
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { demoTecnicos } from '../../server/demo-data';
import { startSimulator, type EndpointName, type Simulator } from '../../server/simulator';
import { EVENTS, CLOSED_STATES, type EventName } from '../../src/models/states';
import { killChromium, quitChromium, startChromium, type ChromiumProcess } from '../chromium-process';
import { buildTestApp, freePort } from '../test-build';
import { checkPhone, checkServer, type Finding, type PhoneStore, type ServerView, type Tap } from './checks';
import * as phone from './phone';
import { seeded, type Random } from './prng';

export interface SoakOptions {
  kills: number;
  seed: number;
  /** Progress, one line per kill. */
  log?: (line: string) => void;
}

export interface SoakReport {
  seed: number;
  kills: number;
  restarts: number;
  /** Taps on a record control. */
  taps: number;
  /** Taps whose store step the app had reported passed before any kill. */
  storedTaps: number;
  /** Events on the phone at the end, every one of them from one tap. */
  eventsRecorded: number;
  /** Of those, confirmed by the server at the end. */
  eventsConfirmed: number;
  photosTaken: number;
  photosUploaded: number;
  synchronisationsChecked: number;
  loginChecks: number;
  lost: number;
  duplicated: number;
  /** Every broken promise found, once each. */
  findings: Finding[];
  /** Kills by where they fell. */
  killPoints: Record<string, number>;
  /** Alerts the app showed, by text. */
  alerts: Record<string, number>;
  durationMs: number;
}

const TZ = 'America/Sao_Paulo';
const PHOTO_FILE = fileURLToPath(new URL('../../test/e2e/fixtures/sideways-photo.jpg', import.meta.url));
/** The technician whose phone this is. */
const TECNICO = demoTecnicos()[0];
const CLOSED_ORDERS: ReadonlySet<number> = new Set(CLOSED_STATES);
/** The kinds a record control of an open order records; the closing ones would take the order off the lists. */
const OPEN_EVENTS = (Object.keys(EVENTS) as EventName[]).filter(
  (e) => !CLOSED_ORDERS.has(EVENTS[e].situacao),
);
const ORDERS_IN_PLAY = 6;
const SCREENSHOTS = 'test-results/soak';

type Action = 'record' | 'sync' | 'login' | 'idle';
type Trigger =
  | `step:${'tap' | 'foto' | 'sair' | 'idle'}`
  | `signal:${'storing' | 'stored'}`
  | `request:${EndpointName}`
  | `received:${'orderEvent' | 'event' | 'resend'}`;

/** Where a kill falls: on a moment of the flow, some milliseconds after it. */
interface KillPoint {
  label: string;
  action: Action;
  on: Trigger;
  delayMs: [number, number];
  /** Only with the server reachable (or only without). */
  online?: boolean;
  /** A fault set for this kill, so that the moment lasts (a server slow to answer). */
  slow?: EndpointName;
  /** The tap takes a photo at least. */
  photo?: boolean;
}

const KILL_POINTS: (readonly [KillPoint, number])[] = [
  [{ label: 'right after the tap', action: 'record', on: 'step:tap', delayMs: [0, 30] }, 3],
  [
    { label: 'while a photo is scaled', action: 'record', on: 'step:foto', delayMs: [0, 200], photo: true },
    1,
  ],
  [{ label: 'during the store step', action: 'record', on: 'signal:storing', delayMs: [0, 15] }, 3],
  [{ label: 'right after the store step', action: 'record', on: 'signal:stored', delayMs: [0, 0] }, 2],
  [
    {
      label: 'during the post (the server slow)',
      action: 'record',
      on: 'request:postDeslocamentoFinMoveis',
      delayMs: [0, 250],
      online: true,
      slow: 'postDeslocamentoFinMoveis',
    },
    2,
  ],
  [
    {
      label: 'after the server stored the post, before its reply',
      action: 'record',
      on: 'received:orderEvent',
      delayMs: [0, 0],
      online: true,
    },
    2,
  ],
  [
    {
      label: 'during the lone posts of pending events',
      action: 'record',
      on: 'received:event',
      delayMs: [0, 5],
      online: true,
    },
    1,
  ],
  [{ label: 'at a random moment of the flow', action: 'record', on: 'step:tap', delayMs: [0, 1500] }, 3],
  [
    {
      label: 'during the resend',
      action: 'sync',
      on: 'received:resend',
      delayMs: [0, 0],
      online: true,
    },
    2,
  ],
  [
    {
      label: 'while the received orders are stored',
      action: 'sync',
      on: 'request:getOSsMoveis',
      delayMs: [2, 80],
      online: true,
    },
    1,
  ],
  [
    {
      label: 'during a synchronisation offline',
      action: 'sync',
      on: 'step:tap',
      delayMs: [0, 400],
      online: false,
    },
    1,
  ],
  [{ label: 'during the logout and login', action: 'login', on: 'step:sair', delayMs: [0, 2500] }, 1],
  [{ label: 'while the lists are idle', action: 'idle', on: 'step:idle', delayMs: [0, 800] }, 1],
];

function message(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0];
}

class Soak {
  private readonly rng: Random;
  private readonly bus = new EventEmitter();
  private readonly taps: Tap[] = [];
  private readonly findings = new Map<string, Finding>();
  private readonly killPoints: Record<string, number> = {};
  private readonly alerts: Record<string, number> = {};
  private chrome!: ChromiumProcess;
  private page!: Page;
  private exited: Promise<void> = Promise.resolve();
  private killed = false;
  private orders: number[] = [];
  private km = 1000;
  private restarts = 0;
  private photosTaken = 0;
  private synchronisationsChecked = 0;
  private loginChecks = 0;
  private readonly started = Date.now();

  constructor(
    private readonly sim: Simulator,
    private readonly profile: string,
    private readonly options: SoakOptions,
  ) {
    this.rng = seeded(options.seed);
    this.instrument();
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  /** The simulator tells the harness of each call as it arrives and of each event it has stored. */
  private instrument(): void {
    const { faults, state } = this.sim;
    const take = faults.take.bind(faults);
    faults.take = (name, subject) => {
      const fault = take(name, subject);
      this.bus.emit(`request:${name}`);
      return fault;
    };
    const orderEvent = state.receiveOrderEvent.bind(state);
    state.receiveOrderEvent = (payload) => {
      orderEvent(payload);
      this.bus.emit('received:orderEvent');
    };
    const event = state.receiveEvent.bind(state);
    state.receiveEvent = (recordedEvent) => {
      const ids = event(recordedEvent);
      this.bus.emit('received:event');
      return ids;
    };
    const resend = state.receiveResend.bind(state);
    state.receiveResend = (record) => {
      const ids = resend(record);
      this.bus.emit('received:resend');
      return ids;
    };
  }

  /** Keeps each finding once; `when` says at which check it came up, for the log. */
  private find(found: Finding[], when = ''): void {
    for (const f of found) {
      const key = `${f.kind}: ${f.detail}`;
      if (!this.findings.has(key)) {
        this.findings.set(key, f);
        this.log(`  FOUND ${key}${when ? ` (${when})` : ''}`);
      }
    }
  }

  private setOnline(online: boolean): void {
    this.sim.faults.clear();
    if (!online) this.sim.faults.setAll({ unreachable: true });
  }

  private onSignal(s: phone.Signal): void {
    // What arrives after the kill was not known before it.
    if (this.killed) return;
    if (s.kind === 'alert') {
      this.alerts[s.text] = (this.alerts[s.text] ?? 0) + 1;
      return;
    }
    if (s.kind === 'stored') {
      const tap = this.taps.find((t) => t.km === s.km);
      if (tap) tap.stored = true;
    }
    this.bus.emit(`signal:${s.kind}`);
  }

  private killNow(label: string): void {
    if (this.killed) return;
    this.killed = true;
    const where = this.acting ? label : `${label}, once the action had ended`;
    this.killPoints[where] = (this.killPoints[where] ?? 0) + 1;
    const current = this.taps.at(-1);
    if (current && this.recording) current.killPoint = where;
    this.exited = killChromium(this.chrome.process);
  }

  /** While an action runs; and while a tap's flow runs, from its first photo to its end. */
  private acting = false;
  private recording = false;

  /**
   * Kills the browser when `point`'s moment comes, some milliseconds after it. Gives back what is left to wait
   * for once the action has ended: the kill still to fall, or nothing when the moment never came.
   */
  private arm(point: KillPoint): () => Promise<void> | undefined {
    let timer: Promise<void> | undefined;
    const fire = () => {
      const delay = this.rng.int(point.delayMs[0], point.delayMs[1]);
      if (delay === 0) this.killNow(point.label);
      else {
        timer = new Promise((done) =>
          setTimeout(() => {
            this.killNow(point.label);
            done();
          }, delay),
        );
      }
    };
    this.bus.once(point.on, fire);
    return () => {
      this.bus.off(point.on, fire);
      return timer;
    };
  }

  private async startPhone(): Promise<void> {
    this.killed = false;
    this.chrome = await startChromium(this.profile, { env: { TZ }, args: ['--window-size=390,844'] });
    const context = this.chrome.browser.contexts()[0];
    this.page = context.pages()[0] ?? (await context.newPage());
    await phone.openApp(this.page, `${this.sim.url}/`, (s) => this.onSignal(s));
  }

  /** First start of the phone: a device already signed, the technician's login, the orders to work on. */
  async setUp(): Promise<void> {
    await this.startPhone();
    await phone.firstScreen(this.page);
    // His own signature flag: the phone's flags are kept per technician.
    await this.page.evaluate(async (CodUsuario) => {
      window.__montador!.ctx.users.store.setAssinou('true', { CodUsuario });
      await window.__montador!.ctx.link.whenDurable();
    }, TECNICO.CodUsuario);
    await phone.logIn(this.page, TECNICO);
    const stored = await phone.query(
      this.page,
      'SELECT NumItemServico, Situacao FROM os WHERE idTecnico = ? ORDER BY NumItemServico',
      [TECNICO.codigo],
    );
    const open = stored
      .filter((o) => !CLOSED_ORDERS.has(Number(o.Situacao)))
      .map((o) => Number(o.NumItemServico));
    for (let i = 0; i < ORDERS_IN_PLAY && open.length > 0; i++) {
      this.orders.push(open.splice(this.rng.int(0, open.length - 1), 1)[0]);
    }
    if (this.orders.length === 0) throw new Error('the technician has no open order to work on');
    this.log(`orders in play: ${this.orders.join(', ')}`);
  }

  /** One tap on a record control: a new event with a km no other tap typed, maybe with photos. */
  private async record(online: boolean, photo = false): Promise<string> {
    const event = this.rng.pick(OPEN_EVENTS);
    const fotos = Math.max(
      photo ? 1 : 0,
      this.rng.weighted([
        [0, 5],
        [1, 3],
        [2, 1],
      ] as const),
    );
    const tap: Tap = {
      id: this.taps.length + 1,
      NumItemServico: this.rng.pick(this.orders),
      situacao: EVENTS[event].situacao,
      km: (this.km += this.rng.int(1, 40)),
      fotos,
      online,
      stored: false,
    };
    this.taps.push(tap);
    this.doing = `order ${tap.NumItemServico} ${event} km ${tap.km}${fotos ? ` +${fotos} photo` : ''}`;
    this.recording = true;
    try {
      await phone.record(this.page, {
        NumItemServico: tap.NumItemServico,
        evento: event,
        km: tap.km,
        fotos,
        photoPath: PHOTO_FILE,
        onStep: (step) => {
          if (step === 'foto') this.photosTaken++;
          this.bus.emit(`step:${step}`);
        },
      });
    } finally {
      this.recording = false;
    }
    // A flow that ended stored its event: the app reported it (or said why not, which it must not).
    if (!tap.stored) this.find([{ kind: 'broken', detail: `tap ${tap.id} ended without storing its event` }]);
    return this.doing;
  }

  /** What the action under way is, for the log. */
  private doing = '';

  private async act(point: KillPoint, online: boolean): Promise<string> {
    this.doing = point.action;
    switch (point.action) {
      case 'record':
        return this.record(online, point.photo);
      case 'sync':
        this.bus.emit('step:tap');
        await phone.synchronise(this.page);
        return 'synchronisation';
      case 'login':
        await phone.logOut(this.page);
        this.bus.emit('step:sair');
        await phone.logIn(this.page, TECNICO);
        return 'logout and login';
      case 'idle':
        this.bus.emit('step:idle');
        await new Promise((r) => setTimeout(r, 1000));
        return 'idle';
    }
  }

  /** What the phone showed when something broke, for whoever reads the findings. */
  private async screenshot(name: string): Promise<void> {
    const path = join(SCREENSHOTS, `${name}.png`);
    try {
      await mkdir(SCREENSHOTS, { recursive: true });
      await this.page.screenshot({ path });
      this.log(`  screenshot: ${path}`);
    } catch {
      // The browser is gone: nothing to show.
    }
  }

  /** One cycle: maybe an event recorded without a kill, then an action with a kill armed in it, the restart. */
  async cycle(n: number): Promise<void> {
    const online = this.rng.chance(0.5);
    this.setOnline(online);
    const done: string[] = [];
    const tapsBefore = this.taps.length;
    if (this.rng.chance(0.35)) {
      try {
        done.push(await this.record(online));
      } catch (e) {
        this.find([
          { kind: 'broken', detail: `an event recorded ${online ? 'online' : 'offline'}: ${message(e)}` },
        ]);
      }
    }
    const point = this.rng.weighted(
      KILL_POINTS.filter(([p]) => p.online === undefined || p.online === online),
    );
    if (point.slow) this.sim.faults.set(point.slow, { delayMs: 600, times: 1 });
    const disarm = this.arm(point);
    this.acting = true;
    try {
      await this.act(point, online);
    } catch (e) {
      if (!this.killed)
        this.find([{ kind: 'broken', detail: `${point.action} (${point.label}): ${message(e)}` }]);
    } finally {
      this.acting = false;
      done.push(this.doing);
    }
    await disarm();
    // The moment never came (nothing pending to resend, say): the kill falls once the action has ended.
    if (!this.killed) this.killNow(`${point.label}: its moment never came`);
    await this.exited;
    const tap = this.taps.length > tapsBefore ? this.taps.at(-1) : undefined;
    this.log(
      `kill ${n}/${this.options.kills} ${online ? 'online ' : 'offline'} ${done.join('; ')} | ${point.label}` +
        (tap?.killPoint ? ` | store step ${tap.stored ? 'passed' : 'not reported'}` : ''),
    );
    await this.restart(this.rng.chance(0.4));
  }

  /** After a kill: the browser again on the same profile, and every check. */
  async restart(confirm: boolean): Promise<void> {
    this.restarts++;
    try {
      await this.startPhone();
    } catch (e) {
      this.find([{ kind: 'broken', detail: `the app did not start after a kill: ${message(e)}` }]);
      await killChromium(this.chrome.process);
      await this.startPhone();
    }
    await this.checkAfterRestart();
    if (confirm) await this.confirm();
  }

  private async checkAfterRestart(): Promise<void> {
    const page = this.page;
    try {
      const [check] = await phone.query(page, 'PRAGMA quick_check');
      if (check?.quick_check !== 'ok') {
        this.find([{ kind: 'broken', detail: `the database's check says ${JSON.stringify(check)}` }]);
      }
    } catch (e) {
      this.find([{ kind: 'broken', detail: `the database did not open: ${message(e)}` }]);
      return;
    }
    this.find(checkPhone(this.taps, await phone.readStore(page)), 'after the restart');
    const logins = demoTecnicos().map((t) => ({ login: t.login, senha: t.senha }));
    const ok = await phone.loginsThatWork(page, logins);
    this.loginChecks++;
    for (const t of logins) {
      if (!ok.includes(t.login))
        this.find([{ kind: 'broken', detail: `${t.login} cannot log in after a restart` }]);
    }
    if ((await phone.firstScreen(page)) === 'HomePage') {
      // Killed after "sair": the technician logs in again, through the screen, to the server's state.
      await phone.logIn(page, TECNICO);
    }
  }

  /** The next synchronisation with the server reachable brings the server to the phone's state. */
  async confirm(): Promise<void> {
    this.setOnline(true);
    await phone.synchronise(this.page);
    await phone.photosSent(this.page);
    const store = await phone.readStore(this.page);
    this.find(checkPhone(this.taps, store), 'after a synchronisation');
    this.find(checkServer(store, this.serverView()), 'after a synchronisation');
    this.synchronisationsChecked++;
  }

  private serverView(): ServerView {
    const { state } = this.sim;
    return {
      events: state.events.map((e) => ({
        IdServidor: e.IdServidor,
        NumItemServico: e.NumItemServico,
        IdDeslocamento: e.IdDeslocamento,
        kmfinal: e.evento.kmfinal,
      })),
      states: new Map(state.ordensDe(TECNICO.codigo).map((o) => [o.NumItemServico, o.Situacao])),
      photos: state.photos.map((p) => p.field),
    };
  }

  async finish(): Promise<SoakReport> {
    const store: PhoneStore = await phone.readStore(this.page);
    await quitChromium(this.chrome);
    const findings = [...this.findings.values()];
    const confirmed = store.events.filter((e) => e.sincronizado === 'c' && e.IdServidor !== null).length;
    return {
      seed: this.options.seed,
      kills: Object.values(this.killPoints).reduce((a, b) => a + b, 0),
      restarts: this.restarts,
      taps: this.taps.length,
      storedTaps: this.taps.filter((t) => t.stored).length,
      eventsRecorded: store.events.length,
      eventsConfirmed: confirmed,
      photosTaken: this.photosTaken,
      photosUploaded: new Set(this.sim.state.photos.map((p) => p.field)).size,
      synchronisationsChecked: this.synchronisationsChecked,
      loginChecks: this.loginChecks,
      lost: findings.filter((f) => f.kind === 'lost').length,
      duplicated: findings.filter((f) => f.kind === 'duplicated').length,
      findings,
      killPoints: this.killPoints,
      alerts: this.alerts,
      durationMs: Date.now() - this.started,
    };
  }

  async abort(): Promise<void> {
    if (this.chrome) await killChromium(this.chrome.process);
  }
}

/** Runs the soak: `kills` kills and restarts, then a last synchronisation and its check. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  // The simulator dates its demo orders by this process's "today", which must be the phone's.
  process.env.TZ = TZ;
  const port = await freePort();
  const outDir = await buildTestApp(`127.0.0.1:${port}`, 'montador-soak-build-');
  const profile = await mkdtemp(join(tmpdir(), 'montador-soak-profile-'));
  const sim = await startSimulator({ port, host: '127.0.0.1', staticDir: outDir });
  const soak = new Soak(sim, profile, options);
  try {
    await soak.setUp();
    for (let n = 1; n <= options.kills; n++) await soak.cycle(n);
    await soak.confirm();
    return await soak.finish();
  } catch (e) {
    await soak.abort();
    throw e;
  } finally {
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
