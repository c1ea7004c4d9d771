// Starts the platform simulator on one HTTPS origin.
import { parseOptions, usage, OptionError } from './options';
import { createSimulator } from './context';
import { buildServer } from './server';
import { cacheDir, loadSecret, loadTls } from './tls';
import { Traffic } from './traffic';
import { attachPush, loadVapid } from './push';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Handled before parseOptions, which has no case for these flags and would refuse them as
  // unknown.
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(usage);
    return;
  }
  let options;
  try {
    options = parseOptions(argv);
  } catch (e) {
    // A bad setting prints its message with the usage text and exits with 2. Other errors are
    // rethrown to the catch at the end, which exits with 1.
    if (e instanceof OptionError) {
      process.stderr.write(`${e.message}\n\n${usage}`);
      process.exit(2);
    }
    throw e;
  }
  const sim = createSimulator(options, await loadSecret());
  attachPush(sim, { vapid: await loadVapid(), anyEndpoint: options.pushAnyEndpoint });
  const traffic = new Traffic(sim);
  const app = await buildServer(sim, { https: await loadTls() });
  await app.listen({ port: options.port, host: options.host });
  // With `--port 0` the system chooses the port, so the number to print is read from the bound
  // socket and not from the options.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // Runs after listen has succeeded, so a port that is taken ends the start before live traffic is
  // set going.
  traffic.restart();
  process.stdout.write(`Quillet simulator listening on https://localhost:${port}/\n`);
  process.stdout.write(
    [
      `  demo sign-in: account ${options.accountid}, login name ${options.loginname}, password ${options.password}`,
      `  scenario ${sim.scenario}, live traffic ${options.traffic}${options.control ? ', control API on /__sim/' : ''}`,
      `  the certificate is self-signed (kept in ${cacheDir()}): accept the browser's warning once`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (): void => {
    // Ctrl-C pressed twice, or SIGINT followed by SIGTERM, must not close the server twice.
    if (stopping) return;
    stopping = true;
    traffic.stop();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    // a hung keep-alive connection must not keep Ctrl-C waiting
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`simulator failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
