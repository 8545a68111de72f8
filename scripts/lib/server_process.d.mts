/*
 * Types the life of a server run from a script: hold a port, release it, spawn, poll until
 * healthy, stop by pid.
 */
import type { ChildProcess } from 'node:child_process';

export interface PortHold {
  /**
   * May differ from the preferred port, so build URLs from this value.
   */
  port: number;
  /**
   * Await this before spawning, or the server finds the port still taken.
   */
  release(): Promise<void>;
}

export interface IsolatedServerOptions {
  port: number;
  dataDir: string;
  webDir: string;
  demoPassword: string;
}

export interface SpawnedServer {
  child: ChildProcess;
  pid: number;
}

export interface RunningServer extends SpawnedServer {
  origin: string;
  stop(): Promise<void>;
}

export function holdPort(preferred: number): Promise<PortHold>;
export function isolatedServerEnv(opts: IsolatedServerOptions): NodeJS.ProcessEnv;
export function spawnServer(opts: { env: NodeJS.ProcessEnv; logFile?: string }): SpawnedServer;
export function waitUntilHealthy(
  server: SpawnedServer,
  opts: { origin: string; logFile?: string; limitMs?: number },
): Promise<void>;
/**
 * With the default graceMs, SIGKILL follows after 10 seconds.
 */
export function stopServer(pid: number, graceMs?: number): Promise<void>;
export function startIsolatedServer(
  opts: IsolatedServerOptions & { logFile: string },
): Promise<RunningServer>;
