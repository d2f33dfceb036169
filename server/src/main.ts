import { GuardedLog, fdSink } from './logText.ts';
import { createServer } from './server.ts';
import { DEFAULT_DEMO_PASSWORD, StartupError, loadSettings } from './settings.ts';
import { demoAccounts } from './store/demoAccounts.ts';

// A write to the output that fails (a full disk, a reader gone) is no reason to stop serving.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

/** A start-up fault the person starting the server can fix: one line, no stack trace. */
function stop(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  // `stop` returns `never`, so the compiler accepts `settings` as assigned from here on.
  stop(`Cannot start: ${(err as Error).message}`);
}

const server = await createServer({
  host: settings.host,
  port: settings.port,
  pushPort: settings.pushPort,
  dataDir: settings.dataDir,
  operatorKey: settings.operatorKey,
  smsFixedCode: settings.smsFixedCode,
  demoPassword: settings.demoPassword,
  tlsCert: settings.tlsCert,
  tlsKey: settings.tlsKey,
  appDir: settings.appDir,
  publicBase: settings.publicBase,
  logLevel: settings.logLevel,
  // Readable lines for a person at a terminal; JSON for a program reading the output. Written to
  // the descriptor directly: a full disk or a closed pipe under it costs log lines, said once on
  // standard error, never the server.
  logStream: new GuardedLog(fdSink(1), fdSink(2), {
    text: (settings.logFormat ?? (process.stdout.isTTY ? 'text' : 'json')) === 'text',
  }),
  smsPerAddressHour: settings.smsPerAddressHour,
  uploadBytesPerDay: settings.uploadMbPerDay * 1024 * 1024,
  trustProxy: settings.trustProxy,
}).catch((err: NodeJS.ErrnoException & { port?: number }) => {
  if (err instanceof StartupError) return stop(`Cannot start: ${err.message}`);
  if (err.code !== 'EADDRINUSE') throw err;
  const setting = err.port === settings.pushPort && err.port !== settings.port ? 'PUSH_PORT' : 'PORT';
  const port = err.port ?? (setting === 'PORT' ? settings.port : settings.pushPort);
  return stop(
    `Port ${port} on ${settings.host} is already in use (another copy running?); choose another with ${setting}=<port>.`,
  );
});

// Printed once both ports listen, as the last lines of the start: what a newcomer needs first.
const lines = [
  '',
  'Tankora substitute platform: running',
  server.appServed
    ? `  open:      ${server.httpUrl}/  (a phone-sized window, e.g. 375 × 780)`
    : '  app:       not built (APP_DIR unset or without index.html); the root npm start builds it',
  `  operator:  ${server.httpUrl}/operator`,
  `  API:       ${server.httpUrl}/api/`,
  `  push:      ${server.pushUrl}`,
  `  site:      ${server.httpUrl}/site/`,
  `  data:      ${settings.dataDir}`,
  '  log times: 北京时间 (UTC+8), as the console shows them',
];
if (server.operatorKeyFile) {
  // the key itself never goes to the output: whoever starts the server can read the file
  const made = server.operatorKeyGenerated ? 'new, ' : '';
  lines.push(`  operator key: ${made}in ${server.operatorKeyFile} (read it with: cat ${server.operatorKeyFile})`);
} else {
  lines.push('  operator key: the OPERATOR_KEY setting');
}
if (settings.smsFixedCode) lines.push('  SMS_FIXED_CODE is set: every text-message code is that value');
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)';
lines.push(`  demo accounts (password ${password}, or a text-message code from the console's 短信验证码):`);
for (const account of demoAccounts) {
  lines.push(`    ${account.phone}  status ${account.status}  ${account.role}`);
}
lines.push('');
process.stdout.write(lines.join('\n') + '\n');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while the server is closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    // The exit code tells how the shutdown went: 0 after a full close, 1 when closing failed.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
