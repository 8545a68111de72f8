import type { NetworkInterfaceInfo } from 'node:os';

export interface LanAddress {
  interfaceName: string;
  address: string;
}

/** Whether the server was told to listen on every interface rather than one address. */
export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/**
 * The addresses a phone on the same network can reach this machine at: IPv4 (what people type
 * and what a phone on Wi-Fi uses), neither loopback nor link-local (169.254.0.0/16 is what an
 * interface gives itself when no network handed it an address).
 */
export function lanAddresses(
  interfaces: Partial<Record<string, NetworkInterfaceInfo[]>>,
): LanAddress[] {
  const found: LanAddress[] = [];
  for (const [interfaceName, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== 'IPv4' || info.internal) continue;
      if (info.address.startsWith('169.254.') || info.address.startsWith('127.')) continue;
      found.push({ interfaceName, address: info.address });
    }
  }
  return found;
}

/** An address as written in a URL: IPv6 literals go in brackets. */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The address users reach this server at when PUBLIC_URL does not say: the host it listens on,
 * or, listening on every interface, the first address on the local network (as the greeting
 * lists them), so that links in letters and the web app work from a phone too. Without any
 * such address, this machine's loopback.
 */
export function defaultPublicUrl(
  host: string,
  port: number,
  interfaces: Partial<Record<string, NetworkInterfaceInfo[]>>,
): string {
  if (!listensEverywhere(host)) return `http://${urlHost(host)}:${port}`;
  const first = lanAddresses(interfaces)[0];
  return `http://${first ? first.address : '127.0.0.1'}:${port}`;
}

/**
 * Lines for the start-up greeting of a server that listens on every interface: where a phone
 * reaches it, and the API address to build or serve the phone app with.
 */
export function describeLan(
  addresses: LanAddress[],
  port: number,
  publicUrlSet: boolean,
): string[] {
  if (addresses.length === 0) {
    return [
      'Listening on every interface, but this machine has no network address besides loopback.',
    ];
  }
  const lines = ['On the local network (see "On a phone" in the README):'];
  for (const { interfaceName, address } of addresses) {
    lines.push(
      `  ${interfaceName}: http://${address}:${port}  ` +
        `phone app: EXPO_PUBLIC_API_BASE_URL=http://${address}:${port}/api/v1`,
    );
  }
  if (!publicUrlSet) {
    // defaultPublicUrl: what a phone can follow, rather than an address of this machine only.
    lines.push(
      `  Links in e-mails and the web app use http://${addresses[0]!.address}:${port}; PUBLIC_URL sets another address.`,
    );
  }
  return lines;
}
