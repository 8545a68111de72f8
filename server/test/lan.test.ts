import type { NetworkInterfaceInfo } from 'node:os';

import { describe, expect, it } from 'vitest';

import { defaultPublicUrl, describeLan, lanAddresses, listensEverywhere } from '../src/lan.js';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null };
}
function v6(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv6', internal, netmask: 'ffff::', mac: '', cidr: null, scopeid: 0 };
}

describe('lanAddresses', () => {
  it.each([
    ['loopback only', { lo: [v4('127.0.0.1', true), v6('::1', true)] }, []],
    [
      'Wi-Fi beside loopback, its IPv6 left out',
      { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.23')] },
      [{ interfaceName: 'wlan0', address: '192.168.1.23' }],
    ],
    ['a link-local address (no lease)', { eth0: [v4('169.254.10.2')] }, []],
    [
      'two interfaces, in the order the system lists them',
      { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.0.7')] },
      [
        { interfaceName: 'eth0', address: '10.0.0.5' },
        { interfaceName: 'wlan0', address: '192.168.0.7' },
      ],
    ],
    ['an interface without addresses', { tun0: undefined }, []],
  ])('%s', (_name, interfaces, expected) => {
    expect(lanAddresses(interfaces)).toEqual(expected);
  });
});

describe('listensEverywhere', () => {
  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['127.0.0.1', false],
    ['192.168.1.23', false],
    ['localhost', false],
  ])('%s → %s', (host, expected) => {
    expect(listensEverywhere(host)).toBe(expected);
  });
});

describe('describeLan', () => {
  it('names each address with the API address the phone app is built with', () => {
    const lines = describeLan(
      [
        { interfaceName: 'eth0', address: '10.0.0.5' },
        { interfaceName: 'wlan0', address: '192.168.0.7' },
      ],
      8080,
      true,
    );
    expect(lines).toEqual([
      'On the local network (see "On a phone" in the README):',
      '  eth0: http://10.0.0.5:8080  phone app: EXPO_PUBLIC_API_BASE_URL=http://10.0.0.5:8080/api/v1',
      '  wlan0: http://192.168.0.7:8080  phone app: EXPO_PUBLIC_API_BASE_URL=http://192.168.0.7:8080/api/v1',
    ]);
  });

  it('names the address links use when PUBLIC_URL is not set', () => {
    const lines = describeLan([{ interfaceName: 'wlan0', address: '192.168.0.7' }], 9000, false);
    expect(lines.at(-1)).toBe(
      '  Links in e-mails and the web app use http://192.168.0.7:9000; PUBLIC_URL sets another address.',
    );
  });

  it('says so when there is no address beyond loopback', () => {
    expect(describeLan([], 8080, false)).toEqual([
      'Listening on every interface, but this machine has no network address besides loopback.',
    ]);
  });
});

describe('defaultPublicUrl', () => {
  const wifi = { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.23')] };
  it.each([
    ['loopback host', '127.0.0.1', wifi, 'http://127.0.0.1:8080'],
    ['a named host', 'workshop.lan', wifi, 'http://workshop.lan:8080'],
    ['an IPv6 host, bracketed', '::1', wifi, 'http://[::1]:8080'],
    ['every interface: the first LAN address', '0.0.0.0', wifi, 'http://192.168.1.23:8080'],
    ['every IPv6 interface: the same', '::', wifi, 'http://192.168.1.23:8080'],
    [
      'every interface, no network',
      '0.0.0.0',
      { lo: [v4('127.0.0.1', true)] },
      'http://127.0.0.1:8080',
    ],
  ])('%s', (_name, host, interfaces, expected) => {
    expect(defaultPublicUrl(host, 8080, interfaces)).toBe(expected);
  });
});
