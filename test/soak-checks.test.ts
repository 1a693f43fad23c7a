// The soak's checks find each broken promise in a small store: a stored tap gone, one tap with two events, an
// order without its event's state, the server holding an event twice or under another event's key.
import { describe, expect, it } from 'vitest';
import {
  checkPhone,
  checkServer,
  type LocalEvent,
  type PhoneStore,
  type ServerView,
  type Tap,
} from '../scripts/soak/checks';

/**
 * Fields a case does not care about get fixed values on order 10, and `over` is spread last so it
 * wins: tap(3, 130, { stored: false }) keeps state 9 but loses its stored mark.
 */
const tap = (id: number, km: number, over: Partial<Tap> = {}): Tap => ({
  id,
  NumItemServico: 10,
  situacao: 9,
  km,
  fotos: 0,
  online: false,
  stored: true,
  ...over,
});

/**
 * The server key is derived from the local one, so event(2, 120) gets 90002. Rows that a case adds
 * to the server by hand use 90003 and 90009, which clash with neither sound event.
 */
const event = (IdDeslocamento: number, kmfinal: number, over: Partial<LocalEvent> = {}): LocalEvent => ({
  IdDeslocamento,
  NumItemServico: 10,
  kmfinal,
  Situacao: 9,
  sincronizado: 'c',
  IdServidor: 90000 + IdDeslocamento,
  ...over,
});

interface Case {
  taps: Tap[];
  store: PhoneStore;
  server: ServerView;
}

/** Two taps, each with its event, the order in the last one's state, everything confirmed. */
function sound(): Case {
  // Built anew at each call, because the cases below change the store, the taps and the server in
  // place. The server's events are spread copies of these objects, so altering an event on one
  // side leaves the other side as it was.
  const events = [event(1, 100), event(2, 120, { Situacao: 2 })];
  return {
    taps: [tap(1, 100), tap(2, 120, { situacao: 2 })],
    store: {
      events,
      orders: [{ NumItemServico: 10, Situacao: 2, sincronizado: 'c' }],
      photos: [{ id: 1, idOs: 10, nome: '10-0-1', sincronizado: 'c' }],
    },
    server: {
      events: events.map((e) => ({ ...e, IdServidor: e.IdServidor! })),
      states: new Map([[10, 2]]),
      photos: ['10-0-1'],
    },
  };
}

describe('the soak checks', () => {
  it('find nothing in a sound store and server', () => {
    const { taps, store, server } = sound();
    expect(checkPhone(taps, store)).toEqual([]);
    expect(checkServer(store, server)).toEqual([]);
  });

  // Each change breaks one promise and leaves the rest intact. The added events carry Situacao 2,
  // like the order, so that no state finding joins the expected one. Kilometre 120 repeats the
  // second tap and counts as duplicated, while 999 matches no tap and counts as phantom.
  it.each([
    ['a stored tap whose event is gone', (s: Case) => s.store.events.splice(0, 1), ['lost']],
    [
      'a tap killed before its store step, without event: nothing',
      (s: Case) => {
        // The mark stored: false is what separates this from the first case, where a stored tap
        // without its event is reported as lost.
        s.taps.push(tap(3, 130, { stored: false }));
      },
      [],
    ],
    [
      'one tap with two events',
      (s: Case) => s.store.events.push(event(3, 120, { Situacao: 2 })),
      ['duplicated'],
    ],
    ['an event no tap made', (s: Case) => s.store.events.push(event(3, 999, { Situacao: 2 })), ['phantom']],
    [
      'an order in another state than its last event',
      (s: Case) => (s.store.orders[0].Situacao = 9),
      ['state'],
    ],
    ['an order gone while it has events', (s: Case) => s.store.orders.splice(0, 1), ['state']],
  ])('after a restart: %s', (_, change, kinds) => {
    const s = sound();
    change(s);
    expect(checkPhone(s.taps, s.store).map((f) => f.kind)).toEqual(kinds);
  });

  it.each<[string, (s: Case) => unknown, string[]]>([
    [
      'an event still pending',
      (s: Case) => Object.assign(s.store.events[1], { sincronizado: 'p', IdServidor: null }),
      ['unconfirmed'],
    ],
    ['an event the server never received', (s: Case) => s.server.events.splice(1, 1), ['unconfirmed']],
    [
      'a key the server holds for another event (one of them lost there)',
      (s: Case) => (s.server.events[1].kmfinal = 777),
      ['lost'],
    ],
    [
      'an event the server confirmed that the phone does not hold',
      (s: Case) =>
        s.server.events.push({ IdServidor: 90009, NumItemServico: 10, IdDeslocamento: 9, kmfinal: 140 }),
      ['lost'],
    ],
    [
      'one event confirmed twice under two keys',
      (s: Case) => {
        // Same order and kilometre as event 2, but under key 90003 and local id 3, which the phone
        // does not hold. One row therefore gives two findings, lost before duplicated.
        s.server.events.push({ IdServidor: 90003, NumItemServico: 10, IdDeslocamento: 3, kmfinal: 120 });
      },
      ['lost', 'duplicated'],
    ],
    ['the server in another state than the phone', (s: Case) => s.server.states.set(10, 9), ['unconfirmed']],
    [
      'a photo marked sent that the server never received',
      (s: Case) => s.server.photos.splice(0, 1),
      ['unconfirmed'],
    ],
  ])('after a synchronisation: %s', (_, change, kinds) => {
    const s = sound();
    change(s);
    // The whole list of kinds is compared in order, so a surplus finding fails the case as much as
    // a missing one.
    expect(checkServer(s.store, s.server).map((f) => f.kind)).toEqual(kinds);
  });
});
