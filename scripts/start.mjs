// The demo: installs what is missing, builds the app for the web and starts the substitute
// platform serving it, with its demo data.
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { installPackages, log, root, run } from './lib.mjs';

async function main() {
  await installPackages(['app', 'server']);
  const dist = await buildWeb();
  const port = process.env.PORT ?? '8080';
  const host = process.env.HOST ?? '127.0.0.1';
  log('');
  log(`[演示] open http://${host}:${port}/ (a phone-sized window, e.g. 375 × 780)`);
  log(`[演示] operator console: http://${host}:${port}/operator`);
  log('');
  const { code } = await run('npm', ['start'], { cwd: join(root, 'server'), env: { APP_DIR: dist } });
  process.exit(code);
}

main().catch((e) => {
  log(String(e?.message ?? e));
  process.exit(1);
});
