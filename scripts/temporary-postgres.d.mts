export interface TemporaryPostgres {
  url: string;
  port: number;
  dataDir: string;
  pgCtl(args: string[]): string;
  stop(): void;
}

export function findPostgresBin(): string | null;
export function freePort(): Promise<number>;
export function startTemporaryPostgres(options?: {
  port?: number;
  durable?: boolean;
}): Promise<TemporaryPostgres>;
