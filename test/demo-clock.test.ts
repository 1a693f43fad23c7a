// The demo's dates and the printed access code follow the company's clock, not the machine's: this file runs on a
// machine in UTC, at an hour when São Paulo is still on the day before.
process.env.TZ = 'UTC';

import { describe, expect, it, onTestFinished } from 'vitest';
import { accessCodeLine, banner, parseCli } from '../server/main';
import { demoLogins, demoTecnicos, readableHours } from '../server/demo-data';
import type { AcessosServidor, OsServidor } from '../server/records';
import { startSimulator, type Simulator } from '../server/simulator';

// 21:30 on Wednesday 23 December in São Paulo: already 00:30 on the 24th in UTC, 09:30 on the 24th in Tokyo.
const NOW = new Date('2026-12-23T21:30:00-03:00');
const ANA = 101;
const CLOSED = [6, 15, 16];

/**
 * A simulator of this test alone, on the demo's clock read in `timeZone` (the company's zone when none): each
 * case starts its own, as the zone is what it varies. Closed when the test ends.
 */
async function simulatorIn(timeZone: string | undefined): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, now: () => NOW, timeZone });
  onTestFinished(() => sim.close());
  return sim;
}

async function ordersOfAna(s: Simulator): Promise<OsServidor[]> {
  const res = await fetch(`${s.url}/${s.service}/api/os/GetOSSTecnicoMov?idtecnico=${ANA}`);
  return ((await res.json()) as { Data: OsServidor[] }).Data;
}

const day = (o: OsServidor) => o.DataInicio.slice(0, 10);

describe('the demo clock on a machine in UTC', () => {
  it('runs where the machine and the company are on different days', () => {
    // Guards the case itself: were the machine on São Paulo time, nothing here would be tested.
    expect(NOW.getDate()).toBe(24);
    expect(NOW.getHours()).toBe(0);
  });

  it.each([
    { zone: undefined, today: '2026-12-23', code: 'demo23', closing: '2026-12-23T21:30:00' },
    { zone: 'America/Sao_Paulo', today: '2026-12-23', code: 'demo23', closing: '2026-12-23T21:30:00' },
    { zone: 'Asia/Tokyo', today: '2026-12-24', code: 'demo24', closing: '2026-12-24T09:30:00' },
    { zone: 'America/Manaus', today: '2026-12-23', code: 'demo23', closing: '2026-12-23T20:30:00' },
  ])(
    'zone $zone: orders dated from $today, the access code $code, an order closed at $closing',
    async ({ zone, today, code, closing }) => {
      const sim = await simulatorIn(zone);
      const orders = await ordersOfAna(sim);
      const openOnes = orders.filter((o) => !CLOSED.includes(o.Situacao));
      const assemblies = openOnes.filter((o) => o.IsAssistencia === 0);
      // "Em Aberto" on a phone of that zone: every client with an assembly order of today or earlier.
      const open = assemblies.filter((o) => day(o) <= today);
      expect(new Set(open.map((o) => o.codcliente)).size).toBe(8);
      expect(open.some((o) => day(o) === today)).toBe(true);
      // Started orders are never in the future, so never under "Agendadas".
      expect(assemblies.filter((o) => o.Situacao !== 3 && day(o) > today)).toEqual([]);
      // "Agendadas": tomorrow and in six days.
      const future = [...new Set(assemblies.filter((o) => day(o) > today).map(day))].sort();
      const plus = (n: number) => new Date(Date.parse(`${today}T12:00:00Z`) + n * 86400000).toISOString();
      expect(future).toEqual([plus(1).slice(0, 10), plus(6).slice(0, 10)]);

      expect(accessCodeLine('demo', NOW, sim.timeZone)).toBe(
        `Código de acesso às configurações: demo seguido do dia do mês (hoje: ${code})`,
      );

      const post = (path: string, body: unknown) =>
        fetch(`${sim.url}/${sim.service}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const num = assemblies[0].NumItemServico;
      await post('os/UpdateOSMoveis', {
        NumItemServico: num,
        Situacao: 6,
        Deslocamentos: [],
        CodUsuario: 501,
      });
      const res = await fetch(
        `${sim.url}/${sim.service}/api/os/GetOSSTecnicoFinalizadasMov?idtecnico=${ANA}&ultimo=0&mesAtual=1`,
      );
      const { Retorno } = (await res.json()) as { Retorno: OsServidor[] };
      expect(Retorno[0]).toMatchObject({ NumItemServico: num, DataInicio: closing });
      // This month's finished orders end on the company's today.
      expect(Retorno.every((o) => day(o) <= today && day(o) >= `${today.slice(0, 8)}01`)).toBe(true);
    },
  );

  it('the command line takes the zone with --tz, America/Sao_Paulo without it, and refuses an unknown one', () => {
    expect(parseCli([]).timeZone).toBe('America/Sao_Paulo');
    expect(parseCli(['--tz', 'Asia/Tokyo']).timeZone).toBe('Asia/Tokyo');
    expect(() => parseCli(['--tz', 'Marte/Olimpo'])).toThrow(/^--tz: not a time zone: Marte\/Olimpo/);
  });

  it('the banner names the zone of the demo', async () => {
    const sim = await simulatorIn('Asia/Tokyo');
    expect(banner(sim, true)).toContain(
      'Datas da demonstração no fuso da empresa: Asia/Tokyo (outro com --tz)',
    );
  });
});

describe('the printed working hours', () => {
  const week = (weekday: string | null, sat: string | null, dom: string | null): AcessosServidor => ({
    Usuario: 1,
    Segunda: weekday,
    Terca: weekday,
    Quarta: weekday,
    Quinta: weekday,
    Sexta: weekday,
    Sabado: sat,
    Domingo: dom,
  });

  it.each([
    [week('07#12#13#18', '08#12', null), 'seg a sex 07h–12h e 13h–18h; sáb 08h–12h; dom folga'],
    [week('08:12:13:17', '', ''), 'seg a sex 08h–12h e 13h–17h; sáb a dom folga'],
    [week('06#14', '06#14', '08#12'), 'seg a sáb 06h–14h; dom 08h–12h'],
    // An odd last hour counts for nothing, as in the app's check; single digits get their zero.
    [week('8#12#14', null, '9:13'), 'seg a sex 08h–12h; sáb folga; dom 09h–13h'],
    [
      { ...week('08#12', null, null), Quarta: '10#16' },
      'seg a ter 08h–12h; qua 10h–16h; qui a sex 08h–12h; sáb a dom folga',
    ],
  ])('%j reads "%s"', (accesses, texto) => {
    expect(readableHours(accesses)).toBe(texto);
  });

  it('every demo technician is printed readably, with no "#" or run of colons', () => {
    for (const l of demoLogins(demoTecnicos())) {
      expect(l.horario).not.toMatch(/#|\d:\d+:\d/);
      expect(l.horario).toMatch(/^(sem horário cadastrado \(qualquer hora\)|seg )/);
    }
  });
});
