// The demo: installs what is missing, builds the app for the web and starts the substitute
// platform serving it, with its demo data.
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { installPackages, log, root, run } from './lib.mjs';

async function main() {
  await installPackages(['app', 'server']);
  const dist = await buildWeb();
  // The server prints the addresses to open once it listens, as the last lines of its start.
  const { code } = await run('npm', ['start'], { cwd: join(root, 'server'), env: { APP_DIR: dist } });
  process.exit(code);
}

main().catch((e) => {
  log(String(e?.message ?? e));
  process.exit(1);
});
