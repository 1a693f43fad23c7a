// The policy's other origins come from the deployment settings: the company server's address and the map tiles.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/content-security-policy';

/**
 * Gives a directive's sources in the order written, without its name, or undefined if the policy
 * lacks it. The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the content security policy', () => {
  it.each([
    {
      deployment: 'no server address, the default tiles',
      origins: { serverAddress: '' },
      connect: ["'self'", 'https://tile.openstreetmap.org'],
      img: ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
    },
    {
      deployment: 'a server address with a port',
      origins: { serverAddress: '10.0.0.5:8080' },
      connect: ["'self'", 'http://10.0.0.5:8080', 'https://tile.openstreetmap.org'],
      img: ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
    },
    {
      deployment: 'tiles from subdomains of a provider',
      origins: { serverAddress: '', mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png?k={key}' },
      connect: ["'self'", 'https://*.tiles.example.org'],
      img: ["'self'", 'data:', 'blob:', 'https://*.tiles.example.org'],
    },
    {
      deployment: 'a server and a tile template',
      origins: {
        serverAddress: 'montador.empresa.com.br',
        mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png',
      },
      connect: ["'self'", 'http://montador.empresa.com.br', 'https://tiles.example.org'],
      img: ["'self'", 'data:', 'blob:', 'https://tiles.example.org'],
    },
  ])('$deployment', ({ origins, connect, img }) => {
    const policy = contentSecurityPolicy(origins);
    // Compares whole lists, so an extra origin or another order fails as well.
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'img-src')).toEqual(img);
    // Whatever the deployment, scripts only from the app's own files.
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});
