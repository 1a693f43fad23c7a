/*
 * Checks that the link settings are trimmed before they are stored and read back, that the API
 * base address is built from them, and that the logged-in technician is saved as JSON text and
 * restored. Each test gives a LinkProvider its own in-memory settings, so the stored text can be
 * inspected beside what the getters return, and nothing passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettings } from '../src/platform/settings';
import { LinkProvider } from '../src/services/LinkProvider';

describe('LinkProvider', () => {
  // `as const` keeps the method names as literal types; as plain strings they could not index
  // `link` below.
  it.each([
    ['setIpStorage', 'getIpStorage', 'ip', '  192.168.0.10:8080 \t', '192.168.0.10:8080'],
    ['setServicoStorage', 'getServicoStorage', 'servico', ' VelmoraOutlet ', 'VelmoraOutlet'],
    ['setKmStorage', 'getKmStorage', 'km', ' 12345 ', '12345'],
  ] as const)('%s trims blanks at both ends', (set, get, key, typed, stored) => {
    const settings = new MemorySettings();
    const link = new LinkProvider(settings);
    // A key not yet written reads as null, not as an empty text.
    expect(link[get]()).toBeNull();
    link[set](typed);
    expect(link[get]()).toBe(stored);
    expect(settings.get(key)).toBe(stored);
  });

  it('forms the base address from ip and servico, unescaped', () => {
    const link = new LinkProvider(new MemorySettings());
    link.setIpStorage('10.0.0.5:9000');
    link.setServicoStorage('VelmoraOutlet');
    expect(link.host()).toBe('http://10.0.0.5:9000/VelmoraOutlet/api/');
    expect(`${link.host()}conexao/Get`).toBe('http://10.0.0.5:9000/VelmoraOutlet/api/conexao/Get');
    // The blank and the slash go into the address as they are, with no percent-encoding.
    link.setServicoStorage('a b/c');
    expect(link.host()).toBe('http://10.0.0.5:9000/a b/c/api/');
  });

  it('keeps the scheme of a web page served over https, so the call is not blocked as mixed content', () => {
    const settings = new MemorySettings({ ip: 'montador.empresa.com.br', servico: 'VelmoraOutlet' });
    expect(new LinkProvider(settings, 'https').host()).toBe(
      'https://montador.empresa.com.br/VelmoraOutlet/api/',
    );
    // Without the second argument the scheme is http.
    expect(new LinkProvider(settings).host()).toBe('http://montador.empresa.com.br/VelmoraOutlet/api/');
  });

  it('saves the technician in the fixed member order with nulls, and reads back a fresh copy', () => {
    const settings = new MemorySettings();
    const link = new LinkProvider(settings);
    link.salvarUsuario({
      Assinou: true,
      codigo: 7,
      codEmpresa: 1,
      CodUsuario: 70,
      login: 'joao',
      senha: 'pbkdf2$hash',
      nome: 'João da Silva',
      UserAcessos: { Usuario: 70, Segunda: '08#12#13#18' },
    });
    const text = settings.get('usuarioLogado')!;
    // The keys are compared by position. The record was given in another order and with
    // codEmpresa, which does not reach the text.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'Assinou',
      'codigo',
      'login',
      'senha',
      'nome',
      'telefone',
      'CodUsuario',
      'Assinatura',
      'UserAcessos',
    ]);
    // Assinou went in as true, yet the text holds false; a member not given is written as null
    // instead of being left out.
    expect(JSON.parse(text)).toMatchObject({ Assinou: false, telefone: null, Assinatura: null });
    expect(JSON.parse(text).UserAcessos).toEqual({
      Id: null,
      Usuario: 70,
      Segunda: '08#12#13#18',
      Terca: null,
      Quarta: null,
      Quinta: null,
      Sexta: null,
      Sabado: null,
      Domingo: null,
    });
    const copy = link.getUsuarioLogado()!;
    copy.nome = 'outro';
    expect(link.getUsuarioLogado()!.nome).toBe('João da Silva');
  });

  it.each([
    ['absent', undefined],
    ['"null" after a logout', 'null'],
    ['unreadable text', '{not json'],
  ])('getUsuarioLogado gives no record when the key is %s', (_case, stored) => {
    // An undefined case means that the key does not exist at all.
    const settings = new MemorySettings(stored === undefined ? {} : { usuarioLogado: stored });
    const link = new LinkProvider(settings);
    expect(link.getUsuarioLogado()).toBeNull();
  });

  it('salvarUsuario of no record writes the text "null"', () => {
    const settings = new MemorySettings();
    new LinkProvider(settings).salvarUsuario(null);
    expect(settings.get('usuarioLogado')).toBe('null');
  });
});
