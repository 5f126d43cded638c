/**
 * A running throwaway server: connect through `url`, interrupt it with `restart` or `outage`,
 * finish with `stop`, which deletes its data.
 */
export interface TemporaryPostgres {
  url: string;
  port: number;
  dataDir: string;
  restart(): void;
  outage(downMs: number): Promise<void>;
  stop(): void;
}

export function findPostgresBin(): string | null;
export function freePort(): Promise<number>;
export function startTemporaryPostgres(options?: {
  port?: number;
  durable?: boolean;
}): Promise<TemporaryPostgres>;
