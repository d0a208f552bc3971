import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createBackend } from './app.ts';
import { readConfig, type BackendConfig } from './config.ts';
import { createLogger } from './logger.ts';

export interface RunningBackend {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Builds the backend and listens; port 0 picks a free one. */
export async function startBackend(
  config: BackendConfig & { host: string; port: number },
  options: Parameters<typeof createBackend>[1] = {},
): Promise<RunningBackend> {
  const backend = await createBackend(config, options);
  const server = serve({ fetch: backend.app.fetch, hostname: config.host, port: config.port });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch(async (error) => {
    await backend.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${config.host}:${port}`,
    port,
    stop: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}

/** `npm run backend`: serves until SIGINT or SIGTERM; `npm run backend -- outbox` prints the kept mail. */
export async function main(argv: string[]): Promise<void> {
  const config = readConfig();
  const logger = createLogger();
  if (argv[0] === 'outbox') {
    const backend = await createBackend(config, { logger: createLogger('warn') });
    const mails = await backend.database.db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .limit(Number(argv[1] ?? 10))
      .execute();
    for (const mail of mails.reverse()) {
      process.stdout.write(
        `── ${mail.created_at} to ${mail.recipient}: ${mail.subject}\n${mail.body}\n\n`,
      );
    }
    await backend.close();
    return;
  }
  const running = await startBackend(config, { logger });
  logger.info(
    {
      url: running.url,
      dataDir: config.dataDir,
      database: config.databaseUrl ? 'postgres' : 'sqlite',
      ai: config.ai.provider,
    },
    'Rigwell backend listening',
  );
  const stop = () => void running.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
