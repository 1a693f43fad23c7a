/*
 * Builds InformacoesPage by hand from its params and a fixture context, then reads its fields or
 * calls its handlers. The page takes its technician from the session, so tests that check its text
 * call setTecnico before the constructor. Tests of navigation first stack the entries themselves,
 * because constructing the page is separate from opening it. The storage line is filled in only by
 * ionViewDidLoad, while title, lines, version and notice are read straight after construction.
 */
import { describe, expect } from 'vitest';
import type { Tecnico } from '../../src/models/Tecnico';
import {
  InformacoesPage,
  MSG_DATA_MAY_BE_ERASED,
  sizeText,
} from '../../src/pages/informacoes/InformacoesPage';
import { SettingsKeys } from '../../src/services/LinkProvider';
import { contextTest as it } from '../fixture';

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
  it('shows the session technician as he was when the screen opened, not the usuario parameter', async ({
    ctx,
  }) => {
    // Three different names tell the sources apart: this one must show, while the parameter's and
    // the one set after construction must not.
    ctx.session.setTecnico({ ...joao });
    const page = new InformacoesPage({ usuario: { ...joao, nome: 'Outro' } }, ctx);
    ctx.session.setTecnico({ ...joao, nome: 'Trocado depois' });
    expect(page.title).toBe('Informações');
    expect(page.lines).toEqual([
      'Nome:\u00a0João da Silva',
      'Telefone:\u00a011999990000',
      'Login :\u00a0joao',
    ]);
  });

  it('shows the version of the app and the build that runs', async ({ ctx }) => {
    ctx.session.setTecnico({ ...joao });
    const page = new InformacoesPage(
      { usuario: joao },
      { ...ctx, build: { version: '2.3.1', build: 'BsPNJn1A' } },
    );
    expect(page.version).toBe('Versão:\u00a02.3.1 (BsPNJn1A)');
  });

  it('"Pendentes" opens the orders the server holds on top of the information', async ({ ctx }) => {
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    await new InformacoesPage({ usuario: joao }, ctx).pending();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'InformacoesPage', 'PendentesPage']);
  });

  it('"sair" clears only the saved technician and makes a new login screen the only screen', async ({
    openContext,
  }) => {
    // The suffix 70 is the CodUsuario of joao, which is how getAssinou and getFoto find these
    // values again below; km carries no suffix.
    const ctx = await openContext({
      settings: { 'Assinou:70': 'true', 'Foto:70': 'data:image/png;base64,AAAA', km: '1520' },
    });
    ctx.link.salvarUsuario(joao);
    ctx.session.setTecnico(joao);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    await new InformacoesPage({ usuario: joao }, ctx).logOut();

    // Logging out leaves the key in place with the text "null", which getUsuarioLogado must read
    // back as no technician.
    expect(ctx.settings.get(SettingsKeys.usuarioLogado)).toBe('null');
    expect(ctx.link.getUsuarioLogado()).toBeNull();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
    // The session still holds the very same object: logging out clears the saved copy, not the one
    // in memory.
    expect(ctx.session.getTecnico()).toBe(joao);
    expect([ctx.users.store.getAssinou(joao), ctx.users.store.getFoto(joao), ctx.settings.get('km')]).toEqual(
      ['true', 'data:image/png;base64,AAAA', '1520'],
    );
  });

  it('"sair" shows the login screen only once the logout is on disk', async ({ ctx }) => {
    ctx.link.salvarUsuario(joao);
    ctx.session.setTecnico(joao);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('InformacoesPage', { usuario: joao });
    let onDisk!: () => void;
    // Keeps the resolver, so the test decides when the write counts as finished.
    ctx.settings.whenDurable = () => new Promise<void>((resolve) => (onDisk = resolve));

    const leaving = new InformacoesPage({ usuario: joao }, ctx).logOut();
    // Gives logOut time to reach its wait; without the pause the next check could pass merely
    // because nothing had run yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'InformacoesPage']);
    // onDisk is assigned only when whenDurable is called, so this line throws if logOut never
    // asked for it.
    onDisk();
    await leaving;
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
  });

  it.for([
    { evictable: false, notice: null },
    { evictable: true, notice: MSG_DATA_MAY_BE_ERASED },
  ])(
    'warns that the data may be evicted only when it may ($evictable)',
    async ({ evictable, notice }, { ctx }) => {
      ctx.session.setTecnico({ ...joao });
      ctx.settings.mayBeEvicted = () => evictable;
      expect(new InformacoesPage({ usuario: joao }, ctx).notice).toBe(notice);
    },
  );

  it('shows how much the photos and the database take, beside the warning', async ({ ctx }) => {
    ctx.session.setTecnico({ ...joao });
    // 123,000 + 2,500,000 = 2,623,000 bytes, shown as 2,6 MB with one decimal and a decimal comma.
    ctx.files.put('mem:data/1.jpg', new Uint8Array(123_000));
    ctx.files.put('mem:data/2.jpg', new Uint8Array(2_500_000));
    await ctx.users.store.CriaTabelas();
    const page = new InformacoesPage({ usuario: joao }, ctx);
    expect(page.storage).toBeNull();
    await page.ionViewDidLoad();
    // Free pages are left out: 20 pages with 2 free at 4096 bytes would be 73,728 bytes. The size
    // is queried because it depends on the schema.
    const [{ n }] = await ctx.db.execute(
      'SELECT (page_count - freelist_count) * page_size AS n FROM pragma_page_count, pragma_freelist_count, pragma_page_size',
    );
    expect(page.storage).toBe(`Armazenado no aparelho: fotos 2,6 MB, banco de dados ${sizeText(Number(n))}`);
  });

  it('shows no storage line when what the app keeps cannot be read', async ({ ctx }) => {
    ctx.session.setTecnico({ ...joao });
    // The load must still resolve when this rejects, leaving the line null and one logged error.
    ctx.files.dataSize = () => Promise.reject(new Error('sem acesso'));
    const page = new InformacoesPage({ usuario: joao }, ctx);
    await page.ionViewDidLoad();
    expect(page.storage).toBeNull();
    expect(ctx.log.errors()).toEqual([expect.stringContaining('sem acesso')]);
  });

  // Units are powers of 1000, not 1024, and kilobytes have no decimals: 999 rounds to 1 kB, while
  // 12,345,678 becomes 12,3 MB.
  it.each([
    [0, '0 kB'],
    [999, '1 kB'],
    [123_000, '123 kB'],
    [1_000_000, '1,0 MB'],
    [12_345_678, '12,3 MB'],
    [2_000_000_000, '2,0 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
