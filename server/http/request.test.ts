/*
 * Checks which Host headers the matcher accepts as naming this server, and the canonical form it
 * returns. The table varies the listening address and the header on port 8080; two further tests
 * cover port 80 and an oversized header. Addresses come from a fixed list, so the table does not
 * depend on the machine's network.
 */
import { describe, expect, it } from 'vitest';
import { ownHostMatcher } from './request.ts';

const lanAddresses = () => ['127.0.0.1', '::1', '10.0.0.7', 'fe80::1'];

describe('ownHostMatcher', () => {
  it.each([
    // listening on, Host header, the authority it names (null: not this server)
    ['127.0.0.1', 'localhost:8080', 'localhost:8080'],
    ['127.0.0.1', '127.0.0.1:8080', '127.0.0.1:8080'],
    ['127.0.0.1', '[::1]:8080', '[::1]:8080'],
    ['127.0.0.1', '127.0.0.1:08080', '127.0.0.1:8080'],
    ['127.0.0.1', 'localhost', null],
    ['127.0.0.1', 'localhost:8081', null],
    ['127.0.0.1', '10.0.0.7:8080', null],
    ['127.0.0.1', 'evil.example:8080', null],
    ['127.0.0.1', 'localhost.:8080', null],
    ['127.0.0.1', 'localhost:8080:8080', null],
    ['127.0.0.1', '', null],
    ['192.168.1.5', '192.168.1.5:8080', '192.168.1.5:8080'],
    ['192.168.1.5', 'localhost:8080', 'localhost:8080'],
    ['192.168.1.5', '10.0.0.7:8080', null],
    ['devbox.local', 'DevBox.Local:8080', 'devbox.local:8080'],
    ['fd00::5', '[fd00::5]:8080', '[fd00::5]:8080'],
    ['0.0.0.0', '10.0.0.7:8080', '10.0.0.7:8080'],
    ['0.0.0.0', '[fe80::1]:8080', '[fe80::1]:8080'],
    ['0.0.0.0', '10.0.0.8:8080', null],
    ['0.0.0.0', '0.0.0.0:8080', null],
    ['::', '10.0.0.7:8080', '10.0.0.7:8080'],
    ['::', '[::]:8080', null],
  ])('listening on %s, takes Host %j for %j', (host, header, expected) => {
    // A header without a port counts as port 80, so a bare localhost fails here, while 08080 is
    // read as a number and comes back as 8080.
    expect(ownHostMatcher({ host, port: 8080, interfaceAddresses: lanAddresses })(header)).toBe(expected);
  });

  it('leaves the port out on port 80, as browsers do', () => {
    const own = ownHostMatcher({ host: '127.0.0.1', port: 80 });
    expect(own('localhost')).toBe('localhost');
    expect(own('localhost:80')).toBe('localhost');
  });

  it('refuses a huge Host header without looking further', () => {
    expect(ownHostMatcher({ host: '127.0.0.1', port: 8080 })(`${'a'.repeat(10_000)}:8080`)).toBeNull();
  });
});
