// `npm start`: builds what is missing, then serves the app, the API, the pictures and the demo
// streams on one address (http://127.0.0.1:8080 unless PORT/HOST say otherwise).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function build(workspace, marker) {
  if (existsSync(join(root, marker)) && !process.argv.includes('--rebuild')) return;
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

build('app', 'app/www/index.html');
build('server', 'server/dist/main.js');
// A build from before the admin page lacks it.
build('server', 'server/dist/admin-page/index.html');

const r = spawnSync(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 0);
