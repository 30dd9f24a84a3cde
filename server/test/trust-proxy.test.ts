/*
 * Checks which client address a request ends up with, depending on the trusted proxies, the socket
 * address and X-Forwarded-For. A small probe route echoes request.ip, and loadConfig is tested
 * apart for the lists it accepts and refuses.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeServer } from './helpers.js';

/**
 * The callback adds the route while the server is being built, since Fastify takes no new routes
 * once it is ready.
 */
async function ipSeen(trustProxy: string | undefined, remoteAddress: string, forwardedFor?: string): Promise<string> {
  const app = await makeServer({ trustProxy }, (app) => {
    app.get('/test/ip', async (request) => ({ ip: request.ip }));
  });
  const res = await app.inject({
    url: '/test/ip',
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  return (res.json() as { ip: string }).ip;
}

describe('the client address behind a reverse proxy', () => {
  it.each([
    // [TRUST_PROXY, socket address, X-Forwarded-For, request.ip]
    [undefined, '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['loopback', '127.0.0.1', '198.51.100.2, 203.0.113.7', '203.0.113.7'],
    // A client that talks to the server directly cannot pick its address.
    ['127.0.0.1', '192.0.2.50', '203.0.113.7', '192.0.2.50'],
    ['10.0.0.0/8', '10.1.2.3', '203.0.113.7', '203.0.113.7'],
  ])('TRUST_PROXY=%s, socket %s, X-Forwarded-For %s → %s', async (trust, remote, forwarded, expected) => {
    expect(await ipSeen(trust, remote, forwarded)).toBe(expected);
  });

  // One bad entry refuses the whole list, as the third value shows.
  it.each(['true', '*', '127.0.0.1, example.org'])('TRUST_PROXY=%s is refused', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must list proxy addresses/);
  });

  it('reads a list', () => {
    expect(loadConfig({ TRUST_PROXY: ' 127.0.0.1 , ::1 ' }).trustProxy).toBe('127.0.0.1,::1');
    expect(loadConfig({}).trustProxy).toBeUndefined();
  });
});
