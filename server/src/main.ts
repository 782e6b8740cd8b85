import { parseArgs } from 'node:util';
import { buildServer, openDataFolder } from './app.ts';
import { migrate } from './db/index.ts';
import { backupDataFolder } from './ops/backup.ts';
import { CommandError } from './ops/commandError.ts';
import { copyToPostgres } from './ops/copyToPostgres.ts';
import { createAdmin } from './ops/createAdmin.ts';
import { readNewPassword } from './ops/passwordInput.ts';
import { networkInterfaces } from 'node:os';
import { appAddresses, startMessage } from './startMessage.ts';
import { readSettings, shownDatabaseUrl } from './settings.ts';

async function start(): Promise<void> {
  const settings = readSettings();
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  const addresses = appAddresses(settings.host, port, scheme, networkInterfaces());
  process.stdout.write(
    startMessage(addresses, {
      seeded: server.demoSeeded, generatedPassword: server.demoPasswordGenerated, demoOff: !settings.demo,
      postgres: settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : undefined,
    }),
  );

  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function createAdminCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { account: { type: 'string' }, area: { type: 'string' }, 'area-name': { type: 'string' }, 'real-name': { type: 'string' } },
    strict: true,
  });
  if (!values.account || !values.area) throw new CommandError(`usage: ${ADMIN_USAGE}`);
  const settings = readSettings();
  const password = await readNewPassword(process.stdin, process.stderr);
  const db = openDataFolder(settings.dataDir, settings.databaseUrl);
  try {
    await migrate(db);
    const { areaCreated, level } = await createAdmin(db, {
      account: values.account, areaCode: values.area, areaName: values['area-name'], realName: values['real-name'], password,
    });
    const area = areaCreated ? `the ${level} ${values.area} was created as the top of the area tree` : `at the ${level} ${values.area}`;
    process.stdout.write(`The administrator "${values.account.trim()}" (各级管理员) was created; ${area}.\n`);
  } finally {
    await db.destroy();
  }
}

async function backupCommand(args: string[]): Promise<void> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new CommandError('usage: backup DIR');
  const { dataDir, databaseUrl } = readSettings();
  const { folder, photos, missingPhotos, dump } = await backupDataFolder(dataDir, args[0], new Date(), databaseUrl);
  for (const name of missingPhotos) process.stderr.write(`photo ${name} was removed while the backup ran; it is not in the copy\n`);
  if (dump === undefined) process.stdout.write(`Backup written to ${folder} (database and ${photos} photos).\n`);
  else if (dump) process.stdout.write(`Backup written to ${folder} (database dump ${dump}, restored with pg_restore, and ${photos} photos).\n`);
  else process.stdout.write(`Backup written to ${folder} (${photos} photos). The database is on PostgreSQL and pg_dump is not installed here: back it up with pg_dump.\n`);
}

const COPY_USAGE = 'copy-to-postgres --from DATA_DIR [--to postgres://…] (or the address in ZOLVANE_DATABASE_URL)';

async function copyToPostgresCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true });
  const to = values.to?.trim() || readSettings().databaseUrl;
  if (!values.from || !to) throw new CommandError(`usage: ${COPY_USAGE}`);
  if (!/^postgres(ql)?:\/\//.test(to)) throw new CommandError('the target must be a PostgreSQL address, postgres://user:password@host:port/database');
  const counts = await copyToPostgres(values.from, to);
  for (const c of counts) process.stdout.write(`  ${c.table.padEnd(24)} ${String(c.target).padStart(10)} rows\n`);
  process.stdout.write(
    `The database of ${values.from} was copied to ${shownDatabaseUrl(to)}; every table's row count equals the source's.\n` +
      `The photos stay in the data folder: start the server with ZOLVANE_DATA_DIR on it and ZOLVANE_DATABASE_URL on the copy.\n`,
  );
}

const ADMIN_USAGE = 'create-admin --account NAME --area CODE [--area-name NAME] [--real-name NAME]';
const commands: Record<string, (args: string[]) => Promise<void>> = {
  start: () => start(),
  'create-admin': createAdminCommand,
  backup: backupCommand,
  'copy-to-postgres': copyToPostgresCommand,
};

const [command = 'start', ...rest] = process.argv.slice(2);
const run = commands[command];
if (run) {
  run(rest).catch((err) => {
    // a refusal is said plainly; an unexpected fault of a command keeps its stack
    const plain = command === 'start' || err instanceof CommandError || String((err as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
    console.error(plain && err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  console.error(`unknown command "${command}"; usage: main.ts start | ${ADMIN_USAGE} | backup DIR | ${COPY_USAGE}`);
  process.exit(2);
}
