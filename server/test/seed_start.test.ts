import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const root = mkdtempSync(path.join(tmpdir(), 'velmora-start-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

interface Started {
  proc: ChildProcess;
  url: string;
  /** Everything printed so far, both streams. */
  output: () => string;
  stop: () => Promise<number | null>;
}

/** Starts the server as `npm start` would, and waits for its greeting. */
function startServer(env: Record<string, string>): Promise<Started> {
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+) /.exec(out);
      // The greeting ends with the line about e-mails.
      if (m && /E-mails: .*\n/.test(out)) {
        resolve({
          proc,
          url: m[1]!,
          output: () => out,
          stop: () => {
            proc.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited ${code}:\n${out}`)));
  });
}

async function call(url: string, method: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) };
}

describe('npm start', () => {
  const dataDir = path.join(root, 'data');
  const password = 'Старт2024демо';

  it('seeds the first start, prints the sign-in, and logs no secret', async () => {
    const server = await startServer({ DATA_DIR: dataDir, DEMO_PASSWORD: password });
    try {
      const greeting = server.output();
      expect(greeting).toContain(`(public URL ${server.url})`);
      expect(greeting).toContain(`Database: embedded PGlite in ${dataDir}\n`);
      expect(greeting).toContain('Demo workshop created');
      for (const email of [
        'owner@velmora.local',
        'ivan.petrov@velmora.local',
        'dmitry.kuznetsov@velmora.local',
      ]) {
        expect(greeting).toMatch(
          new RegExp(`${email.replace(/\./g, '\\.')}\\s+password: ${password}`),
        );
      }
      expect(greeting).toContain('E-mails: printed to this console (development outbox).');

      const api = `${server.url}/api/v1/auth`;
      const login = await call(`${api}/login`, 'POST', {
        email: 'owner@velmora.local',
        password,
      });
      expect(login.status).toBe(200);
      const pair = login.json();
      expect((await call(`${api}/me`, 'GET', undefined, pair.access_token)).status).toBe(200);
      expect(
        (await call(`${api}/refresh`, 'POST', { refresh_token: pair.refresh_token })).status,
      ).toBe(200);
      await call(`${api}/login`, 'POST', { email: 'owner@velmora.local', password: 'Неверный99' });

      // A registration's letter is printed with a link that works on this very server.
      const registered = await call(`${api}/register`, 'POST', {
        email: 'new.owner@example.test',
        password: 'Регистрация1',
        full_name: 'Ольга Соколова',
        phone: null,
        role: 'owner',
        workspace_name: 'Шиномонтаж',
        consent_pdn: true,
        consent_pdn_version: '1.0',
        consent_marketing: false,
        consent_marketing_version: null,
      });
      expect(registered.status).toBe(201);
      const printed = /\[mail\] to=new\.owner@example\.test .* link=(\S+)/.exec(server.output());
      expect(printed?.[1]).toMatch(new RegExp(`^${server.url}/api/v1/auth/verify-email\\?token=`));
      const page = await call(printed![1]!, 'GET');
      expect(page.status).toBe(200);
      expect(page.text).toContain('Email подтверждён');
      await call(`${api}/verify-email?token=secret-link-token-123`, 'GET');

      const logged = server
        .output()
        .split('\n')
        .filter((line) => !line.startsWith('[mail]') && !line.includes('password: '));
      const text = logged.join('\n');
      expect(text).toContain('"url":"/api/v1/auth/login"'); // requests are logged…
      for (const secret of [
        password,
        'Неверный99',
        'Регистрация1',
        pair.access_token,
        pair.refresh_token,
        'secret-link-token-123',
      ]) {
        expect(text).not.toContain(secret); // …but not what they carry
      }
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });

  it('does not seed again, says the demo accounts exist, and hides SMTP credentials', async () => {
    const server = await startServer({
      DATA_DIR: dataDir,
      DEMO_PASSWORD: 'Другой2025',
      SMTP_URL: 'smtp://mailer:hunter2@mail.example:2525',
    });
    try {
      const greeting = server.output();
      expect(greeting).toContain('Demo accounts exist');
      expect(greeting).not.toContain('Другой2025');
      expect(greeting).toContain('E-mails: sent through smtp://mail.example:2525');
      expect(greeting).not.toContain('hunter2');
      const login = await call(`${server.url}/api/v1/auth/login`, 'POST', {
        email: 'owner@velmora.local',
        password,
      });
      expect(login.status).toBe(200);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });

  it('stops at once on a wrong setting, naming it', async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(proc);
    let err = '';
    proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((resolve) => proc.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toMatch(/^Invalid setting PORT: /);
  });
});
