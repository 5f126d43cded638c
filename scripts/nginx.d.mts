/*
 * Types the load balancer's helpers: startNginx writes nginxConfig's text into its folder and runs
 * nginx on it.
 */
import type { ChildProcess } from 'node:child_process';

export function hasNginx(): boolean;
export function nginxConfig(settings: {
  prefix: string;
  port: number;
  nodePorts: number[];
  /**
   * Null leaves the `user` line out.
   */
  user: string | null;
  errorLog?: string;
}): string;
export function startNginx(settings: {
  dir: string;
  port: number;
  nodePorts: number[];
  quiet?: boolean;
}): Promise<{ process: ChildProcess; stop(): void }>;
