import { afterEach, describe, expect, it } from 'vitest';
import type { Tecnico } from '../../src/models/Tecnico';
import { InformacoesPage, MSG_DADOS_PODEM_SER_APAGADOS } from '../../src/pages/informacoes/InformacoesPage';
import { SettingsKeys } from '../../src/services/LinkProvider';
import { testContext, type TestContext } from '../context';

let ctx: TestContext;
afterEach(() => ctx?.db.close());

const joao: Tecnico = {
  Assinou: false,
  codigo: 7,
  CodUsuario: 70,
  login: 'joao',
  senha: 'pbkdf2$stored',
  nome: 'João da Silva',
  telefone: '11999990000',
  Assinatura: null,
  UserAcessos: null,
};

describe('the information screen', () => {
  it('shows the session technician as he was when the screen opened, not the usuario parameter', async () => {
    ctx = await testContext();
    ctx.session.setTecnico({ ...joao });
    const page = new InformacoesPage({ usuario: { ...joao, nome: 'Outro' } }, ctx);
    ctx.session.setTecnico({ ...joao, nome: 'Trocado depois' });
    expect(page.titulo).toBe('Informações');
    expect(page.linhas).toEqual([
      'Nome:\u00a0João da Silva',
      'Telefone:\u00a011999990000',
      'Login :\u00a0joao',
    ]);
  });

  it('"Pendentes" opens the orders the server holds on top of the information', async () => {
    ctx = await testContext();
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    await new InformacoesPage({ usuario: joao }, ctx).pendentes();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'InformacoesPage', 'PendentesPage']);
  });

  it('"sair" clears only the saved technician and makes a new login screen the only screen', async () => {
    ctx = await testContext({
      settings: { 'Assinou:70': 'true', 'Foto:70': 'data:image/png;base64,AAAA', km: '1520' },
    });
    ctx.link.salvarUsuario(joao);
    ctx.session.setTecnico(joao);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    await new InformacoesPage({ usuario: joao }, ctx).sair();

    expect(ctx.settings.get(SettingsKeys.usuarioLogado)).toBe('null');
    expect(ctx.link.getUsuarioLogado()).toBeNull();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
    expect(ctx.session.getTecnico()).toBe(joao);
    expect([ctx.users.store.getAssinou(joao), ctx.users.store.getFoto(joao), ctx.settings.get('km')]).toEqual(
      ['true', 'data:image/png;base64,AAAA', '1520'],
    );
  });

  it('"sair" shows the login screen only once the logout is on disk', async () => {
    ctx = await testContext();
    ctx.link.salvarUsuario(joao);
    ctx.session.setTecnico(joao);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    let onDisk!: () => void;
    ctx.settings.whenDurable = () => new Promise<void>((resolve) => (onDisk = resolve));

    const leaving = new InformacoesPage({ usuario: joao }, ctx).sair();
    await new Promise((r) => setTimeout(r, 10));
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'InformacoesPage']);
    onDisk();
    await leaving;
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
  });

  it.each([
    { evictable: false, aviso: null },
    { evictable: true, aviso: MSG_DADOS_PODEM_SER_APAGADOS },
  ])('warns that the data may be evicted only when it may ($evictable)', async ({ evictable, aviso }) => {
    ctx = await testContext();
    ctx.session.setTecnico({ ...joao });
    ctx.settings.mayBeEvicted = () => evictable;
    expect(new InformacoesPage({ usuario: joao }, ctx).aviso).toBe(aviso);
  });
});
