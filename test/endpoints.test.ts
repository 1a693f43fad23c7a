// The app's table of the company server's endpoints and the simulator's own list, written apart as an
// independent server's would be, say the same: each endpoint by the same name, method, path and query keys.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS as SERVER } from '../server/endpoints';
import { ENDPOINTS as APP, endpointUrl } from '../src/services/delivery/endpoints';

const shape = (table: Record<string, { method: string; path: string; query: readonly string[] }>) =>
  Object.fromEntries(
    Object.entries(table).map(([name, e]) => [name, { method: e.method, path: e.path, query: [...e.query] }]),
  );

describe('the endpoint tables', () => {
  it('the app calls exactly the endpoints the simulator serves, each by its method, path and query', () => {
    expect(shape(APP)).toEqual(shape(SERVER));
  });

  it('no two endpoints share a path', () => {
    const paths = Object.values(APP).map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('a call is the base address, the path and the query values in the order of the keys, unescaped', () => {
    const host = 'http://srv/VelmoraOutlet/api/';
    expect(endpointUrl(host, APP.getOSsMoveisFinalizadas, { mesAtual: 1, idtecnico: 12, ultimo: 0 })).toBe(
      `${host}os/GetOSSTecnicoFinalizadasMov?idtecnico=12&ultimo=0&mesAtual=1`,
    );
    expect(endpointUrl(host, APP.postOS)).toBe(`${host}os/UpdateOSMoveis`);
  });
});
