// `npm start`: builds the application and serves it on localhost together with the stand-in cloud server,
// seeded with a demo restaurant whose owner credentials and staff PINs it prints. The build talks to the
// server that serves it (its own origin + "/api"), so a dist/ served again on another port keeps working.
//   npm start -- --no-build        serve the existing build without building
//   npm start -- --out-dir DIR     build into (or serve) DIR instead of dist/
//   npm start -- --port 9000 ...   other options go to `server/main.ts serve` (--host, --db, --no-seed)
// Environment: STANDIN_PORT, STANDIN_HOST, STANDIN_DB, STANDIN_SKIP_BUILD=1, STANDIN_DEMO_* (demo accounts);
// VITE_SYNC_BASE_URL only for a build meant for another server (HTTPS outside localhost).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build') || process.env.STANDIN_SKIP_BUILD === '1';
const withoutFlag = args.filter((a) => a !== '--no-build');

function option(name, fallback) {
  const i = withoutFlag.indexOf(`--${name}`);
  return i >= 0 && withoutFlag[i + 1] ? withoutFlag[i + 1] : fallback;
}

const host = option('host', process.env.STANDIN_HOST ?? '127.0.0.1');
const port = option('port', process.env.STANDIN_PORT ?? '8787');
const dist = resolve(root, option('out-dir', 'dist'));

if (!skipBuild) {
  const target = process.env.VITE_SYNC_BASE_URL?.trim();
  console.log(
    `Building the application (sync server: ${target || 'the origin that serves it, under /api'}) ...`,
  );
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The build failed; nothing was started.');
    process.exit(build.status ?? 1);
  }
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${join(dist, 'index.html')} is missing: run without --no-build first.`);
  process.exit(1);
}

const { tsImport } = await import('tsx/esm/api');
const { runCli, closeOnSignals } = await tsImport('../server/main.ts', import.meta.url);
try {
  const server = await runCli([
    'serve',
    '--static',
    dist,
    '--host',
    host,
    '--port',
    port,
    ...withoutOptions(withoutFlag, ['--host', '--port', '--out-dir']),
  ]);
  if (server) closeOnSignals(server);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The options read above are passed once, or not at all.
function withoutOptions(list, names) {
  const out = [];
  for (let i = 0; i < list.length; i += 1) {
    if (names.includes(list[i])) i += 1;
    else out.push(list[i]);
  }
  return out;
}
