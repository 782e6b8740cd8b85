/*
 * Runs the server from the command line: it reads the settings, builds the server and listens,
 * then writes the start message, which needs the bound port.
 */
import { buildServer } from './app.ts';
import { networkInterfaces } from 'node:os';
import { appAddresses, startMessage } from './startMessage.ts';
import { readSettings } from './settings.ts';

async function start(): Promise<void> {
  const settings = readSettings();
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = server.app.server.address();
  // With port 0 the system picks a free port, so the real one is read back here; a string or null
  // address falls back to the setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  const addresses = appAddresses(settings.host, port, scheme, networkInterfaces());
  process.stdout.write(
    startMessage(addresses, { seeded: server.demoSeeded, generatedPassword: server.demoPasswordGenerated, demoOff: !settings.demo }),
  );

  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  // `once` removes the handler after one call, so a second Ctrl+C during a slow close ends the
  // process at once.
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
