// The launcher of `npm start`, the journeys and the app bench, on real processes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  holdPort,
  spawnServer,
  stopServer,
  waitUntilHealthy,
} from '../../scripts/lib/server_process.mjs';

const tmp = mkdtempSync(path.join(tmpdir(), 'velmora-launcher-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('holdPort', () => {
  it('keeps the preferred port from others, and takes another when it is held', async () => {
    const first = await holdPort(0);
    const second = await holdPort(first.port);
    try {
      expect(second.port).not.toBe(first.port);
      const probe = net.createServer();
      const refused = await new Promise<boolean>((resolve) => {
        probe.once('error', () => resolve(true));
        probe.listen({ port: first.port, host: '127.0.0.1', exclusive: true }, () => {
          probe.close(() => resolve(false));
        });
      });
      expect(refused).toBe(true);
    } finally {
      await first.release();
      await second.release();
    }
    const again = await holdPort(first.port);
    expect(again.port).toBe(first.port);
    await again.release();
  });
});

describe('stopServer', () => {
  it('kills a process that ignores SIGTERM once the grace is over, and returns when it is gone', async () => {
    const child = spawn(
      process.execPath,
      ['-e', "process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000)"],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const ended = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await stopServer(child.pid!, 300);
    // Ended (a zombie until node reaps it), by the second signal.
    expect(await ended).toBe('SIGKILL');
  });

  it('does nothing for a process that has ended', async () => {
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('exit', resolve));
    await expect(stopServer(child.pid!)).resolves.toBeUndefined();
  });
});

describe('waitUntilHealthy', () => {
  it('fails at once with the log when the server ends before it is ready', async () => {
    const logFile = path.join(tmp, 'logs', 'server.log');
    const server = spawnServer({ env: { ...process.env, PORT: 'not-a-port' }, logFile });
    await expect(
      waitUntilHealthy(server, { origin: 'http://127.0.0.1:9', logFile, limitMs: 60_000 }),
    ).rejects.toThrow(/stopped before it was ready \(exit code [1-9]\d*\):\n[^]*PORT/);
  });
});
