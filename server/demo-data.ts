// The demo's company: technicians, clients, products and orders, in Brazilian Portuguese. Order dates are relative
// to the company's "today" (its time zone's, not the machine's), so that today's, earlier and future orders stay so
// whenever and wherever the simulator runs.
import { COMPANY_TIME_ZONE, civilDate, dayAt, localDateTime, wallClock } from './dates';
import type { AcessosServidor, DemoData, OsServidor, Posicao, TecnicoServidor } from './records';

/**
 * A client as an order needs it: `osServidor` copies these fields into each order, so an order
 * carries its client's data rather than a reference to it.
 */
interface Cliente {
  codcliente: number;
  RazSocial: string;
  /**
   * Null for the private persons among the clients; the firms carry a trade name here, and the
   * order passes the null on unchanged.
   */
  Fantasia: string | null;
  Apelido: string;
  Endereco: string;
  Bairro: string;
  Telefone: string;
  PontoReferencia: string;
  /**
   * Null means the client has no known position. The order then carries `localizacao: null`, as
   * for clients 2102, 2106 and 2112.
   */
  localizacao: Posicao | null;
}

/**
 * A product with two descriptions, the full one in `DescrProduto` and a short one in `Descricao`;
 * an order carries both.
 */
interface Produto {
  CodProduto: number;
  DescrProduto: string;
  Descricao: string;
  /**
   * Price of the service for one unit; `osServidor` multiplies it by the order's quantity.
   */
  ValorServico: number;
}

/**
 * Builds a week from three values, with `semana` repeated for Monday to Friday. The strings are
 * stored as given, without parsing, so the demo can mix separators ("07#12#13#18", "08:12:13:17")
 * and both null and an empty string for a day without hours.
 */
function acessos(
  Usuario: number,
  semana: string | null,
  sabado: string | null,
  domingo: string | null,
): AcessosServidor {
  return {
    Usuario,
    Segunda: semana,
    Terca: semana,
    Quarta: semana,
    Quinta: semana,
    Sexta: semana,
    Sabado: sabado,
    Domingo: domingo,
  };
}

/** One without working hours (so any hour of the day but 00:00 and 23:59 is inside), one login with capitals. */
export function demoTecnicos(): TecnicoServidor[] {
  // The list is built anew on each call, so a caller that changes a technician doesn't alter what
  // the next call returns. `codigo` is the key by which `demoData` files the orders, so it has to
  // be unique; `CodUsuario` is repeated as `Usuario` in the hours.
  return [
    {
      codigo: 101,
      codEmpresa: 1,
      CodUsuario: 501,
      login: 'ana',
      senha: 'ana123',
      nome: 'Ana Paula Rodrigues',
      telefone: '11987654321',
      Assinatura: null,
      UserAcessos: null,
    },
    {
      codigo: 102,
      codEmpresa: 1,
      CodUsuario: 502,
      login: 'joao',
      senha: 'Montador@1',
      nome: 'João Batista Ferreira',
      telefone: '19991234567',
      Assinatura: null,
      UserAcessos: acessos(502, '07#12#13#18', '08#12', null),
    },
    {
      codigo: 103,
      codEmpresa: 1,
      CodUsuario: 503,
      login: 'MCosta',
      senha: 'costa2024',
      nome: 'Marcos Vinícius Costa',
      telefone: '31988776655',
      Assinatura: null,
      UserAcessos: acessos(503, '08:12:13:17', '', ''),
    },
    {
      codigo: 104,
      codEmpresa: 2,
      CodUsuario: 504,
      login: 'luciana',
      senha: 'Lu#4567',
      nome: 'Luciana Almeida Santos',
      telefone: '41999887766',
      Assinatura: 'assinaturas/504.png',
      UserAcessos: acessos(504, '06#14', '06#14', '08#12'),
    },
  ];
}

/**
 * Clients are picked by position, modulo the length of this list, never by `codcliente`.
 * Inserting, removing or reordering entries therefore gives different clients to the orders of the
 * technicians, although no index can fall outside the list.
 */
const CLIENTES: readonly Cliente[] = [
  {
    codcliente: 2101,
    RazSocial: 'Mariana Oliveira Lima',
    Fantasia: null,
    Apelido: 'Mariana',
    Endereco: 'Rua Augusta, 1508, ap. 72 - São Paulo/SP',
    Bairro: 'Consolação',
    Telefone: '(11) 3256-4410',
    PontoReferencia: 'Em frente à padaria Bella Paulista',
    localizacao: { latitude: -23.5565, longitude: -46.6622 },
  },
  {
    codcliente: 2102,
    RazSocial: 'Ricardo Alves Pereira',
    Fantasia: null,
    Apelido: 'Ricardo',
    Endereco: 'Av. Norte-Sul, 2210, casa 3 - Campinas/SP',
    Bairro: 'Cambuí',
    Telefone: '(19) 3294-1187',
    PontoReferencia: 'Condomínio com portaria 24h, avisar o porteiro',
    localizacao: null,
  },
  {
    codcliente: 2103,
    RazSocial: 'Padaria e Confeitaria Pão Dourado Ltda',
    Fantasia: 'Pão Dourado',
    Apelido: 'Pão Dourado',
    Endereco: 'Rua dos Timbiras, 845 - Belo Horizonte/MG',
    Bairro: 'Funcionários',
    Telefone: '(31) 3224-9080',
    PontoReferencia: 'Ao lado da farmácia Araújo',
    localizacao: { latitude: -19.9334, longitude: -43.9345 },
  },
  {
    codcliente: 2104,
    RazSocial: 'Fernanda Souza Martins',
    Fantasia: null,
    Apelido: 'Fernanda',
    Endereco: 'Rua XV de Novembro, 1020, ap. 1203 - Curitiba/PR',
    Bairro: 'Centro',
    Telefone: '(41) 3322-5566',
    PontoReferencia: 'Prédio azul, esquina com a Rua Marechal Floriano',
    localizacao: { latitude: -25.4296, longitude: -49.2713 },
  },
  {
    codcliente: 2105,
    RazSocial: 'Escritório Contábil Nogueira & Filhos S/S',
    Fantasia: 'Contábil Nogueira',
    Apelido: 'Nogueira',
    Endereco: 'Av. Ipiranga, 6681, sala 402 - Porto Alegre/RS',
    Bairro: 'Partenon',
    Telefone: '(51) 3336-7788',
    PontoReferencia: 'Estacionamento pela rua lateral',
    localizacao: { latitude: -30.0597, longitude: -51.1737 },
  },
  {
    codcliente: 2106,
    RazSocial: 'Carlos Eduardo Santana',
    Fantasia: null,
    Apelido: 'Cadu',
    Endereco: 'Rua da Aurora, 325, ap. 801 - Recife/PE',
    Bairro: 'Boa Vista',
    Telefone: '(81) 3421-3344',
    PontoReferencia: 'De frente para o rio Capibaribe',
    localizacao: null,
  },
  {
    codcliente: 2107,
    RazSocial: 'Juliana Ribeiro Costa',
    Fantasia: null,
    Apelido: 'Juliana',
    Endereco: 'Av. Sete de Setembro, 1890 - Salvador/BA',
    Bairro: 'Vitória',
    Telefone: '(71) 3245-1200',
    PontoReferencia: 'Perto do Largo da Vitória',
    localizacao: { latitude: -12.9977, longitude: -38.5246 },
  },
  {
    codcliente: 2108,
    RazSocial: 'Pousada Serra Azul Hotelaria Ltda',
    Fantasia: 'Pousada Serra Azul',
    Apelido: 'Serra Azul',
    Endereco: 'Rua Coronel Gustavo Richard, 180 - Florianópolis/SC',
    Bairro: 'Centro',
    Telefone: '(48) 3222-0909',
    PontoReferencia: 'Entrada de serviço pela rua dos fundos',
    localizacao: { latitude: -27.5969, longitude: -48.5495 },
  },
  {
    codcliente: 2109,
    RazSocial: 'Antônio Carlos Mendes',
    Fantasia: null,
    Apelido: 'Seu Antônio',
    Endereco: 'Rua 4, 512, Qd. 10 Lt. 22 - Goiânia/GO',
    Bairro: 'Setor Central',
    Telefone: '(62) 3212-4567',
    PontoReferencia: 'Casa com portão verde',
    localizacao: { latitude: -16.6799, longitude: -49.255 },
  },
  {
    codcliente: 2110,
    RazSocial: 'Beatriz Gonçalves Araújo',
    Fantasia: null,
    Apelido: 'Bia',
    Endereco: 'Rua Barata Ribeiro, 370, ap. 504 - Rio de Janeiro/RJ',
    Bairro: 'Copacabana',
    Telefone: '(21) 2548-7700',
    PontoReferencia: 'Próximo à estação Siqueira Campos do metrô',
    localizacao: { latitude: -22.9668, longitude: -43.186 },
  },
  {
    codcliente: 2111,
    RazSocial: 'Clínica Odontológica Sorriso Pleno Ltda',
    Fantasia: 'Sorriso Pleno',
    Apelido: 'Sorriso Pleno',
    Endereco: 'Av. Santos Dumont, 2456, sala 12 - Fortaleza/CE',
    Bairro: 'Aldeota',
    Telefone: '(85) 3261-4433',
    PontoReferencia: 'Galeria Aldeota Center, 1º andar',
    localizacao: { latitude: -3.7365, longitude: -38.4966 },
  },
  {
    codcliente: 2112,
    RazSocial: 'Rafael Teixeira Barbosa',
    Fantasia: null,
    Apelido: 'Rafa',
    Endereco: 'Rua Bahia, 1148, ap. 301 - Belo Horizonte/MG',
    Bairro: 'Lourdes',
    Telefone: '(31) 3273-6120',
    PontoReferencia: 'Em cima da loja de tecidos',
    localizacao: null,
  },
];

/**
 * Also picked by position, but `demoOrdens` uses the index from `CONJUNTO` without a modulo. The
 * set refers to indexes up to 11, so with fewer than 12 products `osServidor` would get undefined
 * and throw when it reads the description.
 */
const PRODUTOS: readonly Produto[] = [
  {
    CodProduto: 30101,
    DescrProduto: 'Guarda-roupa casal 6 portas 4 gavetas Araplac Lyon - branco',
    Descricao: 'Guarda-roupa 6 portas',
    ValorServico: 189.9,
  },
  {
    CodProduto: 30102,
    DescrProduto: 'Cozinha compacta Itatiaia Criativa 4 peças - aço',
    Descricao: 'Cozinha compacta',
    ValorServico: 249.9,
  },
  {
    CodProduto: 30103,
    DescrProduto: 'Rack com painel para TV até 65 polegadas Madesa Cancun',
    Descricao: 'Rack com painel',
    ValorServico: 129.9,
  },
  {
    CodProduto: 30104,
    DescrProduto: 'Cama box queen com baú Ortobom',
    Descricao: 'Cama box baú',
    ValorServico: 99.9,
  },
  {
    CodProduto: 30105,
    DescrProduto: 'Mesa de jantar 6 lugares com tampo de vidro Cimol',
    Descricao: 'Mesa de jantar 6 lug.',
    ValorServico: 89.9,
  },
  {
    CodProduto: 30106,
    DescrProduto: 'Cômoda 5 gavetas Henn Milão - freijó',
    Descricao: 'Cômoda 5 gavetas',
    ValorServico: 79.9,
  },
  {
    CodProduto: 30107,
    DescrProduto: 'Escrivaninha com estante Politorno Office',
    Descricao: 'Escrivaninha',
    ValorServico: 69.9,
  },
  {
    CodProduto: 30108,
    DescrProduto: 'Beliche com escada e gaveteiro Santos Andirá',
    Descricao: 'Beliche',
    ValorServico: 159.9,
  },
  {
    CodProduto: 30109,
    DescrProduto: 'Armário aéreo de cozinha 3 portas Poquema',
    Descricao: 'Armário aéreo 3 portas',
    ValorServico: 59.9,
  },
  {
    CodProduto: 30110,
    DescrProduto: 'Painel home theater Linea Brasil Dubai 220 cm',
    Descricao: 'Painel home theater',
    ValorServico: 149.9,
  },
  {
    CodProduto: 30111,
    DescrProduto: 'Estante para livros 5 prateleiras Artely',
    Descricao: 'Estante 5 prateleiras',
    ValorServico: 49.9,
  },
  {
    CodProduto: 30112,
    DescrProduto: "Balcão de pia 120 cm com tampo Kit's Paraná",
    Descricao: 'Balcão de pia 120 cm',
    ValorServico: 74.9,
  },
];

/**
 * Chosen by order number modulo the length, so consecutive orders go through the names in turn:
 * order 101001 leaves remainder 1 and gets the second name.
 */
const VENDEDORES = ['Patrícia Moura', 'Rogério Fontes', 'Cláudia Menezes', 'Diego Carvalho'] as const;

/**
 * Long text for the observation field, used by one order of `CONJUNTO` and by every tenth order of
 * `ordensEmMassa`. The pieces are joined with plain spaces, so it holds no line breaks.
 */
const OBSERVACAO_LONGA =
  'Cliente pediu para ligar 30 minutos antes de sair da loja. O prédio só libera o elevador de serviço das 9h ' +
  'às 11h e das 14h às 16h; levar protetor de piso e recolher todas as embalagens, pois o condomínio não ' +
  'aceita descarte no local.';

/** One order of the demo, as the set below describes it. */
interface Pedido {
  /**
   * Index into `CLIENTES` before the technician's rotation is added, not a `codcliente`.
   */
  cliente: number;
  /**
   * Index into `PRODUTOS`, used as it stands: the same entry has the same product for every
   * technician.
   */
  produto: number;
  /** Days after today (negative: before). */
  dia: number;
  /**
   * Local hour at which the order starts; `dayAt` sets the minutes to 0.
   */
  hora: number;
  /**
   * Sent unchanged as the order's `Situacao`. The value 6 also makes `demoOrdens` fill in
   * `ServicoExecutado`.
   */
  situacao: number;
  /** Index of the delivery note within the technician's set; orders with the same index share a note. */
  nota: number;
  /**
   * Left out means an assembly order, sent as `IsAssistencia: 0`.
   */
  assistencia?: boolean;
  /**
   * Left out means 1, the default applied in `osServidor`.
   */
  quantidade?: number;
  defeito?: string;
  observacao?: string;
  /**
   * When left out, the order has no `local` member at all, unlike `defeito` and `observacao`,
   * whose absence is sent as null.
   */
  local?: string;
}

// Every kind of order the lists and event screens use. Client indexes are rotated per technician.
const CONJUNTO: readonly Pedido[] = [
  // Today, two orders of one client on one note: one card counting 2.
  {
    cliente: 0,
    produto: 0,
    dia: 0,
    hora: 8,
    situacao: 3,
    nota: 1,
    observacao: 'Conferir as peças antes de montar.',
  },
  { cliente: 0, produto: 5, dia: 0, hora: 8, situacao: 3, nota: 1 },
  // Earlier, a client without a position, with a long observation.
  { cliente: 1, produto: 1, dia: -3, hora: 9, situacao: 3, nota: 2, observacao: OBSERVACAO_LONGA },
  // Today, a note of which one order was already finished today: the next one starts at the client.
  { cliente: 2, produto: 8, dia: 0, hora: 9, situacao: 6, nota: 3, local: 'campo' },
  { cliente: 2, produto: 11, dia: 0, hora: 9, situacao: 3, nota: 3 },
  // Orders in every open state of an assembly.
  { cliente: 3, produto: 2, dia: 0, hora: 10, situacao: 9, nota: 4, local: 'campo' },
  { cliente: 4, produto: 3, dia: 0, hora: 8, situacao: 2, nota: 5, local: 'campo' },
  { cliente: 5, produto: 4, dia: -1, hora: 14, situacao: 11, nota: 6, local: 'campo' },
  { cliente: 5, produto: 6, dia: -1, hora: 14, situacao: 5, nota: 6, local: 'campo' },
  {
    cliente: 6,
    produto: 7,
    dia: -2,
    hora: 8,
    situacao: 10,
    nota: 7,
    observacao: 'Aguardando peça de reposição.',
  },
  { cliente: 7, produto: 9, dia: 0, hora: 7, situacao: 14, nota: 8, quantidade: 2 },
  // A suspended order: closed, listed by the server, hidden by the app.
  { cliente: 3, produto: 10, dia: -4, hora: 9, situacao: 15, nota: 9 },
  // Future assembly: tomorrow (two orders, one note) and next week.
  { cliente: 8, produto: 0, dia: 1, hora: 8, situacao: 3, nota: 10 },
  { cliente: 8, produto: 6, dia: 1, hora: 8, situacao: 3, nota: 10 },
  { cliente: 9, produto: 1, dia: 6, hora: 13, situacao: 3, nota: 11, quantidade: 1 },
  // Technical assistance: today, on the way, at the company, and only in the future.
  {
    cliente: 10,
    produto: 0,
    dia: 0,
    hora: 9,
    situacao: 3,
    nota: 12,
    assistencia: true,
    defeito: 'Porta do guarda-roupa desalinhada e rangendo ao abrir',
  },
  {
    cliente: 10,
    produto: 5,
    dia: -1,
    hora: 15,
    situacao: 17,
    nota: 13,
    assistencia: true,
    defeito: 'Gaveta da cômoda travando no trilho',
    local: 'campo',
  },
  {
    cliente: 2,
    produto: 4,
    dia: -1,
    hora: 10,
    situacao: 12,
    nota: 14,
    assistencia: true,
    defeito: 'Tampo de vidro com trinca na borda: troca da peça na oficina',
  },
  {
    cliente: 11,
    produto: 7,
    dia: 7,
    hora: 10,
    situacao: 3,
    nota: 15,
    assistencia: true,
    defeito: 'Falta um puxador e duas dobradiças',
  },
];

function osServidor(
  num: number,
  nota: number,
  cliente: Cliente,
  produto: Produto,
  inicio: Date,
  extra: Partial<OsServidor>,
): OsServidor {
  const fatura = dayAt(inicio, -2, 16, 30);
  const quantidade = extra.Quantidade ?? 1;
  return {
    DataInicio: localDateTime(inicio),
    NumItemServico: num,
    Numpedido: 700000 + (num % 100000),
    RazSocial: cliente.RazSocial,
    DefeitoReclamado: null,
    DescrProduto: produto.DescrProduto,
    ServicoExecutado: null,
    ValorServico: Math.round(produto.ValorServico * quantidade * 100) / 100,
    Situacao: 3,
    codcliente: cliente.codcliente,
    localizacao: cliente.localizacao ? { ...cliente.localizacao } : null,
    DataFatura: localDateTime(fatura),
    Observacao: null,
    Fantasia: cliente.Fantasia,
    Endereco: cliente.Endereco,
    Bairro: cliente.Bairro,
    Telefone: cliente.Telefone,
    CodProduto: produto.CodProduto,
    Quantidade: quantidade,
    Descricao: produto.Descricao,
    NumNotaSaida: nota,
    Apelido: cliente.Apelido,
    PontoReferencia: cliente.PontoReferencia,
    IsAssistencia: 0,
    Vendedor: VENDEDORES[num % VENDEDORES.length],
    ...extra,
  };
}

/**
 * The open orders of one technician as of the instant `agora`, dated in the company's zone. Numbers:
 * codigo·1000 + n; delivery notes: codigo·1000 + 500 + n.
 */
export function demoOrdens(codigo: number, agora: Date, fuso = COMPANY_TIME_ZONE): OsServidor[] {
  return ordersOfDay(codigo, wallClock(agora, fuso));
}

function ordersOfDay(codigo: number, hoje: Date): OsServidor[] {
  const rot = codigo % CLIENTES.length;
  return CONJUNTO.map((p, i) => {
    const cliente = CLIENTES[(p.cliente + rot) % CLIENTES.length];
    const extra: Partial<OsServidor> = { Situacao: p.situacao, IsAssistencia: p.assistencia ? 1 : 0 };
    if (p.quantidade) extra.Quantidade = p.quantidade;
    if (p.defeito) extra.DefeitoReclamado = p.defeito;
    if (p.observacao) extra.Observacao = p.observacao;
    if (p.local) extra.local = p.local;
    if (p.situacao === 6) extra.ServicoExecutado = 'Montagem concluída sem pendências.';
    return osServidor(
      codigo * 1000 + i + 1,
      codigo * 1000 + 500 + p.nota,
      cliente,
      PRODUTOS[p.produto],
      dayAt(hoje, p.dia, p.hora),
      extra,
    );
  });
}

/**
 * Finished orders of one month: `quantidade` orders, every third note holding two of them, the newest note last
 * closed. Numbers: codigo·1000 + `primeiro` + n; notes: codigo·1000 + `primeiro` + n as well.
 */
function finalizadasDoMes(codigo: number, primeiro: number, quantidade: number, dias: Date[]): OsServidor[] {
  const out: OsServidor[] = [];
  let nota = codigo * 1000 + primeiro;
  for (let i = 0; i < quantidade; i++) {
    // The number stays the same for i = 1, 4, 7 and so on, and rises otherwise. Orders 0 and 1
    // share the first note, order 2 has the second alone, orders 3 and 4 share the third. Note
    // numbers thus never fall as i grows.
    if (i > 0 && i % 3 !== 1) nota += 1;
    // The step of 5 shares no factor with the 12 clients, so any 12 consecutive orders reach every
    // client once; the step of 7 does the same for the products. A list of 15 clients would break
    // this, as a step of 5 would reach only three of them.
    const cliente = CLIENTES[(i * 5 + codigo) % CLIENTES.length];
    const produto = PRODUTOS[(i * 7 + codigo) % PRODUTOS.length];
    // Spreads the orders evenly over the days, oldest first. With 30 days and 14 orders, order 1
    // falls on index 2 and order 13 on index 27. The index stays below `dias.length` because i
    // stays below `quantidade`; on the first of a month there is one day and every order gets it.
    const dia = dias[Math.floor((i * dias.length) / quantidade)];
    // The extra 100 keeps these order numbers clear of the technician's open orders, which start
    // at `codigo`·1000 + 1.
    out.push(
      osServidor(codigo * 1000 + primeiro + 100 + i, nota, cliente, produto, dia, {
        Situacao: 6,
        ServicoExecutado: 'Montagem concluída; cliente conferiu e assinou.',
        Observacao: i % 4 === 0 ? 'Cliente elogiou o atendimento.' : null,
        local: 'campo',
      }),
    );
  }
  return out;
}

/** The closing days of a month, oldest first: the month's first `ate` days, at working hours. */
function diasDoMes(ano: number, mes: number, ate: number): Date[] {
  const dias: Date[] = [];
  for (let d = 1; d <= ate; d++) dias.push(civilDate(ano, mes, d, 9 + (d % 8), (d * 7) % 60));
  return dias;
}

/**
 * Both months of finished orders, with 14 and 23 orders, are longer than this.
 */
export const TAMANHO_PAGINA = 10;

/** The whole demo company as of the instant `agora`, dated in the company's zone `fuso`. */
export function demoData(agora: Date = new Date(), fuso = COMPANY_TIME_ZONE): DemoData {
  const hoje = wallClock(agora, fuso);
  const tecnicos = demoTecnicos();
  const ordens: DemoData['ordens'] = {};
  const finalizadas: DemoData['finalizadas'] = {};
  const [ano, mes] = [hoje.getUTCFullYear(), hoje.getUTCMonth()];
  const esteMes = diasDoMes(ano, mes, hoje.getUTCDate());
  const ultimoDiaPassado = civilDate(ano, mes, 0).getUTCDate();
  const mesPassado = diasDoMes(ano, mes - 1, ultimoDiaPassado);
  for (const t of tecnicos) {
    ordens[t.codigo] = ordersOfDay(t.codigo, hoje);
    finalizadas[t.codigo] = {
      // Notes of the previous month are older, so their numbers are lower.
      mesPassado: finalizadasDoMes(t.codigo, 0, 14, mesPassado),
      mesAtual: finalizadasDoMes(t.codigo, 200, 23, esteMes),
    };
  }
  return { tecnicos, ordens, finalizadas, tamanhoPagina: TAMANHO_PAGINA };
}

/**
 * `quantidade` open assembly orders dated today (the company's, as of the instant `agora`) for benchmarks and
 * load tests, numbered from `primeiro`, over every demo client and product, three orders to a delivery note.
 */
export function ordensEmMassa(
  quantidade: number,
  agora: Date = new Date(),
  primeiro = 500000,
  fuso = COMPANY_TIME_ZONE,
): OsServidor[] {
  const hoje = wallClock(agora, fuso);
  const out: OsServidor[] = [];
  for (let i = 0; i < quantidade; i++) {
    const cliente = CLIENTES[i % CLIENTES.length];
    const produto = PRODUTOS[i % PRODUTOS.length];
    out.push(
      osServidor(primeiro + i, primeiro + Math.floor(i / 3), cliente, produto, dayAt(hoje, 0, 8), {
        Observacao: i % 10 === 0 ? OBSERVACAO_LONGA : null,
      }),
    );
  }
  return out;
}

export interface DemoLogin {
  login: string;
  senha: string;
  nome: string;
  /**
   * Text for display, not meant to be parsed.
   */
  horario: string;
}

const WEEKDAYS = [
  ['seg', 'Segunda'],
  ['ter', 'Terca'],
  ['qua', 'Quarta'],
  ['qui', 'Quinta'],
  ['sex', 'Sexta'],
  ['sáb', 'Sabado'],
  ['dom', 'Domingo'],
] as const;

/** One day's hours as the app reads them (hours in pairs, "#" or ":" between): "07h–12h e 13h–18h". */
function hourSpans(text: string | null): string {
  const hours = (text ?? '')
    .split(/[#:]/)
    .map((h) => h.trim())
    .filter((h) => h !== '');
  const spans: string[] = [];
  for (let i = 0; i + 1 < hours.length; i += 2)
    spans.push(`${hours[i].padStart(2, '0')}h–${hours[i + 1].padStart(2, '0')}h`);
  return spans.length ? spans.join(' e ') : 'folga';
}

/** The week's hours, days with the same hours in a row taken together: "seg a sex 07h–12h e 13h–18h; dom folga". */
export function readableHours(acessos: AcessosServidor): string {
  const groups: { from: string; to: string; spans: string }[] = [];
  for (const [day, field] of WEEKDAYS) {
    const spans = hourSpans(acessos[field]);
    const last = groups.at(-1);
    if (last?.spans === spans) last.to = day;
    else groups.push({ from: day, to: day, spans });
  }
  return groups.map((g) => `${g.from === g.to ? g.from : `${g.from} a ${g.to}`} ${g.spans}`).join('; ');
}

/** What `npm start` prints: how to log in as each demo technician and when he may work. */
export function demoLogins(tecnicos: readonly TecnicoServidor[]): DemoLogin[] {
  return tecnicos.map((t) => ({
    login: t.login,
    senha: t.senha,
    nome: t.nome,
    horario: t.UserAcessos ? readableHours(t.UserAcessos) : 'sem horário cadastrado (qualquer hora)',
  }));
}
