/*
 * Starts the backend as a server, migrates its database or prints its outbox; the first
 * command-line argument chooses which. Serving goes through a function that also works without the
 * command line, which the tests use to run instances on free ports. A running server is closed
 * before the backend behind it.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createAuth } from './auth.ts';
import { createBackend, migrateSchema, missingSchema } from './app.ts';
import { openDatabase } from './db/database.ts';
import { SCHEMA_VERSION } from './db/migrations.ts';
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
  // The server reports success or failure by event, so whichever comes first settles the promise.
  // If the port is taken, for example, the backend that is already open is closed before the error
  // goes on to the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch(async (error) => {
    await backend.close();
    throw error;
  });
  // Asks the server for its port, because the configured one may be 0.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${config.host}:${port}`,
    port,
    stop: async () => {
      // Closing the server waits for requests still under way, and these may need the database, so
      // the backend closes second.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}

/** Brings the database's schema up to date under the migration lock, then says where it stands. */
export async function migrateCommand(
  config: BackendConfig,
  logger = createLogger(),
): Promise<void> {
  const database = openDatabase(config);
  try {
    // The schema steps below take the auth object as well as the database. Its mail function does
    // nothing, so this command delivers no mail.
    const auth = createAuth({
      db: database.db,
      kind: database.kind,
      config,
      mail: async () => {},
      logger,
    });
    await migrateSchema(database, auth);
    // Looks again after migrating, so the success line is logged only when nothing is missing.
    // Otherwise the command rejects, and the database is still closed.
    const missing = await missingSchema(database, auth);
    if (missing.length > 0) throw new Error(`Still missing after migrating: ${missing.join(', ')}`);
    logger.info({ database: database.kind, schema: SCHEMA_VERSION }, 'Schema up to date');
  } finally {
    await database.close();
  }
}

const USAGE = 'Usage: npm run backend [-- migrate | outbox [count]]';

/**
 * `npm run backend`: serves until SIGINT or SIGTERM; `-- migrate` brings the schema up to date and
 * ends; `-- outbox` prints the kept mail.
 */
export async function main(argv: string[]): Promise<void> {
  const config = readConfig();
  const logger = createLogger();
  if (argv[0] === 'migrate') {
    await migrateCommand(config, logger);
    return;
  }
  if (argv[0] !== undefined && argv[0] !== 'outbox') {
    process.stderr.write(`${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  if (argv[0] === 'outbox') {
    // Pino writes to standard output, where the mails are printed too, so the level is raised to
    // keep ordinary log lines from mixing with them.
    const backend = await createBackend(config, {
      logger: createLogger('warn'),
      migrate: false,
      sweepEveryMs: 0,
    });
    const mails = await backend.database.db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .limit(Number(argv[1] ?? 10))
      .execute();
    // The query takes the newest mails, 10 unless a count is given, and the reversal prints them
    // oldest first, so the latest ends up at the bottom of the terminal.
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
  // Each handler runs once. A second signal of the same kind during a slow stop meets Node's
  // default and ends the process at once.
  const stop = () => void running.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
