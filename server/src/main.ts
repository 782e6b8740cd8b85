import { buildServer } from './app.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';
import { readSettings } from './settings.ts';

async function start(): Promise<void> {
  const settings = readSettings();
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

  const lines = [`Zolvane房屋安全 is running at ${scheme}://${host}:${port}/`, '', 'Demo accounts (account, user type, level):'];
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.account.padEnd(8)} ${a.role}  ${a.level}`);
  lines.push('');
  if (server.demoPasswordGenerated) {
    lines.push(`Demo password (generated now, shown once): ${server.demoPasswordGenerated}`);
  } else if (settings.demoPassword) {
    lines.push('The demo password is the value of ZOLVANE_DEMO_PASSWORD.');
  } else {
    lines.push('The demo password is the one printed when this data folder was first seeded.');
  }
  process.stdout.write(lines.join('\n') + '\n');

  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const command = process.argv[2] ?? 'start';
if (command === 'start') {
  start().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  console.error(`unknown command "${command}"; usage: main.ts start`);
  process.exit(2);
}
