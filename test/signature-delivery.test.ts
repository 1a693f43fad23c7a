// The technician's own signature drawn without a server goes with the other pending work, silently, when the
// connection returns, while the session holds the record of the login he typed (his password as typed, which
// lives only there); "Pendências" shows it pending until the server accepts it. Against the simulator on a
// loopback port, on the real SQLite engine.
import { describe, expect } from 'vitest';
import type { Tecnico } from '../src/models/Tecnico';
import {
  PendenciasPage,
  SIGNATURE_PENDING_LINES,
  MSG_NOTHING_PENDING,
} from '../src/pages/pendencias/PendenciasPage';
import { InformacoesPage } from '../src/pages/informacoes/InformacoesPage';
import type { TestContext } from './context';
import { ANA, serverTest as it } from './fixture';

// A real 1 x 1 transparent PNG: the drawing.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** His login as he typed it: the password as typed. */
const TYPED: Tecnico = { ...ANA, senha: 'ana123' };

/** He logged in typing his password and drew his signature, which the server did not get. */
function drawnOffline(ctx: TestContext, typed: boolean): void {
  if (typed) ctx.users.holdTypedLogin(TYPED);
  ctx.users.store.setFoto(PNG, ANA);
  // The lists hold the saved record (its password in stored form), as after any start.
  ctx.session.setTecnico({ ...ANA, senha: 'pbkdf2$stored-form' });
}

async function pendingItems(ctx: TestContext) {
  const page = new PendenciasPage({}, ctx);
  await page.load();
  return page;
}

describe("the technician's own signature drawn offline", () => {
  it('goes with his typed record when the connection returns, and shows pending until accepted', async ({
    sim,
    ctx,
  }) => {
    drawnOffline(ctx, true);
    expect(ctx.users.signaturePending(ANA)).toBe(true);
    const before = await pendingItems(ctx);
    expect(before.cards[0]).toEqual(SIGNATURE_PENDING_LINES);
    expect(before.nothingPending).toBe(false);

    // The connection returns: the sender's silent try, with nothing else pending.
    await ctx.sender.retry();
    expect(sim.state.signatures).toHaveLength(1);
    expect(sim.state.signatures[0]).toMatchObject({
      CodUsuario: ANA.CodUsuario,
      senha: 'ana123',
      Assinatura: PNG,
    });
    expect(ctx.users.store.getAssinou(ANA)).toBe('true');
    expect(ctx.dialogs.titles()).toEqual([]);
    const after = await pendingItems(ctx);
    expect([after.cards, after.nothingPending, after.empty]).toEqual([[], true, MSG_NOTHING_PENDING]);
    // Accepted once: nothing goes again.
    await ctx.sender.retry();
    expect(sim.state.signatures).toHaveLength(1);
  });

  it.for([
    // typed in this run, the session's technician, sent
    [false, ANA.CodUsuario, false],
    [true, 9999, false],
  ] as const)(
    'typed login held %s, session of %i: sent %s; still shown pending',
    async ([typed, codigo, sent], { sim, ctx }) => {
      drawnOffline(ctx, typed);
      ctx.session.setTecnico({ ...ANA, CodUsuario: codigo });
      await ctx.sender.retry();
      expect(sim.state.signatures.length > 0).toBe(sent);
      expect(ctx.users.signaturePending(ANA)).toBe(true);
    },
  );

  it('not reached: it stays pending, and the next return tries again', async ({ sim, ctx }) => {
    drawnOffline(ctx, true);
    sim.faults.set('postAssinaturaTenico', { unreachable: true, times: 1 });
    await ctx.sender.retry();
    expect(ctx.users.signaturePending(ANA)).toBe(true);
    await ctx.sender.retry();
    expect(sim.state.signatures).toHaveLength(1);
    expect(ctx.users.signaturePending(ANA)).toBe(false);
  });

  it.for([['"sair"', (ctx: TestContext) => new InformacoesPage({ usuario: ANA }, ctx).logOut()]] as const)(
    '%s drops the password he typed: nothing is posted with it',
    async ([, ends], { sim, ctx }) => {
      drawnOffline(ctx, true);
      expect(ctx.users.heldSignatureLogin(ANA)).toBe(TYPED);
      sim.faults.setAll({ unreachable: true });
      await ends(ctx);
      sim.faults.clear();
      expect(ctx.users.heldSignatureLogin(ANA)).toBeUndefined();
      // The session is his again (the lists keep it), and the connection returns: his signature waits.
      ctx.session.setTecnico({ ...ANA, senha: 'pbkdf2$stored-form' });
      await ctx.sender.retry();
      await ctx.users.signatureSettled();
      expect(sim.state.signatures).toEqual([]);
      expect(ctx.users.signaturePending(ANA)).toBe(true);
    },
  );
});
