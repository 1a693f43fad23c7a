// The company-server simulator: every endpoint the app calls, under "/<service>/api/", plus the control endpoints
// under "/__sim/" (inspection, faults, reset) and, when given, the built app at "/" on the same origin.
import { relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { COMPANY_TIME_ZONE, checkTimeZone } from './dates';
import { demoData } from './demo-data';
import { ENDPOINTS, isEndpointName, type EndpointName } from './endpoints';
import type { DemoData } from './records';
import { FaultError, Faults, SimulatorState, parseFault, shown, type Fault } from './state';

export type { DemoData } from './records';
export type { Fault, Inspection } from './state';
export { Faults, SimulatorState } from './state';
export type { EndpointName } from './endpoints';

export interface SimulatorOptions {
  /** 0 = any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The first path segment of the API; default "VelmoraOutlet". */
  service?: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Parts of the demo data to replace (for tests). */
  seed?: Partial<DemoData>;
  /** The server's clock: "today" of the demo orders and the closing time of finished orders. */
  now?: () => Date;
  /** The company's time zone, in which that clock is read (default America/Sao_Paulo, whatever the machine's). */
  timeZone?: string;
  /**
   * Serve over https with this certificate (chain) and key (PEM) instead of plain http; `authority`, the
   * certificate of the authority that signed it, is offered for download at `AUTHORITY_PATH`.
   */
  tls?: TlsOptions;
}

export interface Simulator {
  /** "http://127.0.0.1:PORT" ("https://…" with `tls`) */
  url: string;
  /** "127.0.0.1:PORT": what the app stores in its `ip` setting. */
  address: string;
  service: string;
  /** The company's time zone of its dates. */
  timeZone: string;
  state: SimulatorState;
  faults: Faults;
  /** Back to the seed, faults cleared; with a seed, that seed's parts replace the demo data from now on. */
  reset(seed?: Partial<DemoData>): void;
  close(): Promise<void>;
}

export interface TlsOptions {
  cert: string;
  key: string;
  authority?: string;
}

export const DEFAULT_SERVICE = 'VelmoraOutlet';
/** Where a phone downloads the local authority to install it. */
export const AUTHORITY_PATH = '/montador-ca.crt';
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

const NOT_JSON =
  '<html><head><title>Erro</title></head><body><h1>Erro interno do servidor</h1></body></html>';
/** What a Wi-Fi network's login page answers to any request before the technician has signed in to it. */
export const CAPTIVE_PORTAL_PAGE =
  '<!DOCTYPE html><html lang="pt-BR"><head><title>Wi-Fi Grátis</title></head><body>' +
  '<form method="post" action="/login"><h1>Bem-vindo à rede Wi-Fi</h1><p>Entre para navegar.</p>' +
  '<input name="email" type="email"><button>Conectar</button></form></body></html>';
const BODY_LIMIT = 32 * 1024 * 1024;
const PHOTO_LIMIT = 25 * 1024 * 1024;

interface Outcome {
  status?: number;
  body: unknown;
}

type Query = Record<string, number>;
type Body = Record<string, unknown>;
type Handler = (req: FastifyRequest, query: Query, body: Body) => Outcome | Promise<Outcome>;

/** Waits that a closing simulator cuts short, so that a long delay never holds the process open. */
class Delays {
  private readonly pending = new Set<() => void>();
  private readonly held = new Set<() => void>();

  /** Settles true once `release` has settled, false if the held calls were dropped first. */
  hold(release: PromiseLike<unknown>): Promise<boolean> {
    return new Promise((done) => {
      const drop = () => {
        this.held.delete(drop);
        done(false);
      };
      this.held.add(drop);
      const released = () => {
        if (this.held.delete(drop)) done(true);
      };
      Promise.resolve(release).then(released, released);
    });
  }

  /** The releases named by faults set as JSON, each let go by POST "/__sim/release". */
  private readonly named = new Map<string, { until: Promise<void>; release: () => void }>();

  /** The release of that name, made when first named. */
  of(name: string): Promise<void> {
    let r = this.named.get(name);
    if (!r) {
      let release!: () => void;
      const until = new Promise<void>((resolve) => (release = resolve));
      r = { until, release };
      this.named.set(name, r);
    }
    return r.until;
  }

  /** Lets go the calls held by that name; false when nothing named it. */
  release(name: string): boolean {
    const r = this.named.get(name);
    this.named.delete(name);
    r?.release();
    return r !== undefined;
  }

  dropHeld(): void {
    for (const drop of [...this.held]) drop();
    this.named.clear();
  }

  wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.pending.delete(finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      this.pending.add(finish);
    });
  }

  cancelAll(): void {
    for (const finish of [...this.pending]) finish();
    this.dropHeld();
  }
}

/** JSON written by us, so that a reply that is a bare string still goes out as a JSON string ("Ok" with quotes). */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

function isObject(v: unknown): v is Body {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the build (`file` relative to the build's root). */
export function cacheControlOf(file: string): string {
  return file.split(sep)[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function buildApp(
  service: string,
  state: SimulatorState,
  faults: Faults,
  delays: Delays,
  reset: (seed?: Partial<DemoData>) => void,
  staticDir: string | undefined,
  tls?: TlsOptions,
): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...(tls ? { https: { cert: tls.cert, key: tls.key } } : {}),
  }) as FastifyInstance;
  const base = `/${service}/api/`;
  const isApi = (url: string) => url.startsWith(base) || url.startsWith('/__sim/');

  void app.register(cors, { origin: DEV_SERVER_ORIGINS });
  void app.register(multipart, { limits: { fileSize: PHOTO_LIMIT, files: 1 } });
  app.addHook('onSend', async (req, reply) => {
    if (isApi(req.url)) reply.header('cache-control', 'no-store');
  });

  function endpoint(name: EndpointName, handle: Handler): void {
    const def = ENDPOINTS[name];
    app.route({
      method: def.method,
      url: base + def.path,
      handler: async (req, reply) => {
        const rawQuery = req.query as Record<string, string>;
        const body = req.isMultipart() ? undefined : (req.body as unknown);
        const fault = faults.take(name, def.method === 'GET' ? rawQuery : isObject(body) ? body : undefined);
        state.requests.push({
          endpoint: name,
          method: req.method,
          url: req.url,
          query: { ...rawQuery },
          contentType: header(req, 'content-type'),
          contentLength: header(req, 'content-length'),
          transferEncoding: header(req, 'transfer-encoding'),
          ...(body !== undefined ? { body } : {}),
          ...(fault ? { fault: shown(fault) } : {}),
          at: state.stamp(),
        });
        if (fault?.delayMs) await delays.wait(fault.delayMs);
        if (fault?.unreachable || (fault?.until && !(await delays.hold(fault.until)))) {
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        }
        if (fault?.captivePortal) {
          return reply.code(200).type('text/html; charset=utf-8').send(CAPTIVE_PORTAL_PAGE);
        }
        const ok2xx = fault?.status !== undefined && fault.status >= 200 && fault.status <= 299;
        if (fault?.status !== undefined && !ok2xx) {
          return sendJson(reply, fault.status, { Message: 'Ocorreu um erro.' });
        }
        if (fault?.notJson) {
          return reply
            .code(fault.status ?? 200)
            .type('text/html; charset=utf-8')
            .send(NOT_JSON);
        }
        if (fault?.text !== undefined) {
          return reply
            .code(fault.status ?? 200)
            .type('text/plain; charset=utf-8')
            .send(fault.text);
        }
        if (fault?.refuse) {
          const status = fault.status ?? ('refusalStatus' in def ? def.refusalStatus : 200);
          return sendJson(reply, status, def.refusal);
        }
        if (fault?.reply !== undefined) return sendJson(reply, fault.status ?? 200, fault.reply);

        const query: Query = {};
        for (const key of def.query) {
          const text = rawQuery[key];
          if (text === undefined || !/^-?\d+$/.test(text)) {
            return sendJson(reply, 400, { Message: `O parâmetro "${key}" é obrigatório e numérico.` });
          }
          query[key] = Number(text);
        }
        if (def.method === 'POST' && name !== 'uploadFile' && !isObject(body)) {
          return sendJson(reply, 400, { Message: 'O corpo da requisição deve ser um objeto JSON.' });
        }
        const out = await handle(req, query, (body ?? {}) as Body);
        // A refusal of the handler's own (a bad request) keeps its status over a 2xx fault.
        return sendJson(reply, out.status ?? fault?.status ?? 200, out.body);
      },
    });
  }

  endpoint('getTecnicos', () => ({ body: state.tecnicos() }));
  endpoint('postAssinaturaTenico', (_req, _q, body) => {
    state.receiveSignature(body);
    return { body: 'ok' };
  });
  endpoint('getOSs', (_req, q) => ({ body: { Data: state.pendentesDe(q.idtecnico) } }));
  endpoint('getOSsMoveis', (_req, q) => ({ body: { Data: state.ordensDe(q.idtecnico) } }));
  endpoint('getOSsMoveisFinalizadas', (_req, q) => {
    if (q.mesAtual !== 0 && q.mesAtual !== 1) {
      return { status: 400, body: { Message: 'O parâmetro "mesAtual" é 0 ou 1.' } };
    }
    return {
      body: { Situacao: 1, Retorno: state.paginaFinalizadas(q.idtecnico, q.mesAtual === 1, q.ultimo) },
    };
  });
  endpoint('testeApiOn', () => ({ body: { Data: { Conectado: true } } }));
  endpoint('postDeslocamentoFinMoveis', (_req, _q, body) => {
    state.receiveOrderEvent(body);
    return { body: 'Ok' };
  });
  endpoint('postDeslocamentoSo', (_req, _q, body) => ({
    body: { MensagemRetorno: 'OK', ListaIds: state.receiveEvent(body) },
  }));
  endpoint('postOS', (_req, _q, body) => ({
    body: { MensagemRetorno: 'OK', ListaIds: state.receiveResend(body) },
  }));
  endpoint('uploadFile', async (req) => {
    if (!req.isMultipart()) return { status: 400, body: { MensagemRetorno: 'Envie a foto como multipart.' } };
    const file = await req.file();
    if (!file) return { status: 400, body: { MensagemRetorno: 'Nenhum arquivo recebido.' } };
    const bytes = await file.toBuffer();
    state.receivePhoto({
      field: file.fieldname,
      filename: file.filename,
      mimetype: file.mimetype,
      size: bytes.length,
    });
    return { body: { MensagemRetorno: 'OK' } };
  });

  // Control endpoints for tests and the demo; outside the service path, never called by the app.
  app.get('/__sim/state', async (_req, reply) => sendJson(reply, 200, state.inspect(faults)));
  app.post('/__sim/reset', async (req, reply) => {
    const seed = req.body;
    if (seed !== undefined && seed !== null && !isObject(seed)) {
      return sendJson(reply, 400, { Message: 'The seed is an object.' });
    }
    reset((seed ?? undefined) as Partial<DemoData> | undefined);
    return sendJson(reply, 200, 'ok');
  });
  app.get('/__sim/faults', async (_req, reply) => sendJson(reply, 200, faults.all()));
  app.post('/__sim/faults', async (req, reply) => {
    const body = req.body;
    if (!isObject(body))
      return sendJson(reply, 400, { Message: 'Send { "<endpoint>": fault or null, ... }.' });
    try {
      // "*" stands for every endpoint and is taken first, so that named endpoints can differ from it.
      const entries = Object.entries(body).sort(([a], [b]) => Number(b === '*') - Number(a === '*'));
      const checked: [EndpointName | '*', Fault | null][] = entries.map(([name, f]) => {
        if (name !== '*' && !isEndpointName(name)) throw new FaultError(`unknown endpoint "${name}"`);
        return [name, f === null ? null : parseFault(f)];
      });
      for (const [name, parsed] of checked) {
        const f = parsed?.held ? { ...parsed, until: delays.of(parsed.held) } : parsed;
        if (name === '*') {
          if (f) faults.setAll(f);
          else faults.clear();
        } else if (f) faults.set(name, f);
        else faults.clear(name);
      }
    } catch (e) {
      if (e instanceof FaultError) return sendJson(reply, 400, { Message: e.message });
      throw e;
    }
    return sendJson(reply, 200, faults.all());
  });
  app.post('/__sim/release', async (req, reply) => {
    const body = req.body;
    if (!isObject(body) || typeof body.held !== 'string')
      return sendJson(reply, 400, { Message: 'Send { "held": "<name of the release>" }.' });
    return sendJson(reply, 200, { released: delays.release(body.held) });
  });
  app.delete('/__sim/faults', async (_req, reply) => {
    faults.clear();
    return sendJson(reply, 200, {});
  });
  const authority = tls?.authority;
  if (authority) {
    // The type by which Android saves it as a certificate and iOS offers it as a profile to install.
    app.get(AUTHORITY_PATH, async (_req, reply) =>
      reply
        .header('content-type', 'application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="montador-ca.crt"')
        .header('cache-control', 'no-cache')
        .send(authority),
    );
  }

  if (staticDir) {
    const root = resolve(staticDir);
    void app.register(fastifyStatic, {
      root,
      wildcard: true,
      // The build's .br/.gz copies (build/precompress.ts), chosen by the request's Accept-Encoding.
      preCompressed: true,
      // Built files under assets/ carry their content's hash in their names: they never change. Everything
      // else (index.html, the service worker, the manifest) is checked with the server at every use.
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(relative(root, path)));
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Simulador do servidor da empresa. API em ${base}; inspeção em /__sim/state.\n`),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const page = (req.method === 'GET' || req.method === 'HEAD') && !isApi(req.url);
    // Any other path of the app is a screen of the single-page app.
    if (staticDir && page && (req.headers.accept ?? '').includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendJson(reply, 404, { Message: `Nenhum recurso em ${req.method} ${req.url}.` });
  });
  return app;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const service = opts.service ?? DEFAULT_SERVICE;
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? (() => new Date());
  const timeZone = checkTimeZone(opts.timeZone ?? COMPANY_TIME_ZONE);
  let overlay: Partial<DemoData> = opts.seed ?? {};
  const seed = (): DemoData => ({ ...demoData(now(), timeZone), ...overlay });

  const state = new SimulatorState(seed(), now, timeZone);
  const faults = new Faults();
  const delays = new Delays();
  const reset = (next?: Partial<DemoData>): void => {
    if (next) overlay = next;
    delays.dropHeld();
    faults.clear();
    state.reset(seed());
  };
  const app = buildApp(service, state, faults, delays, reset, opts.staticDir, opts.tls);
  await app.listen({ port: opts.port ?? 0, host });

  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const shown = isWildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const address = `${shown}:${port}`;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${address}`,
    address,
    service,
    timeZone,
    state,
    faults,
    reset,
    close: async () => {
      delays.cancelAll();
      await app.close();
    },
  };
}
