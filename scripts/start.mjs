// `npm start`: builds the application and serves it on localhost together with the stand-in cloud server,
// seeded with a demo restaurant whose owner credentials it prints.
//   npm start -- --no-build        serve the existing dist/ without building
//   npm start -- --port 9000 ...   other options go to `server/main.ts serve` (--host, --db, --no-seed)
// Environment: STANDIN_PORT, STANDIN_HOST, STANDIN_DB, STANDIN_SKIP_BUILD=1, STANDIN_DEMO_* (demo accounts).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build') || process.env.STANDIN_SKIP_BUILD === '1';
const serveArgs = args.filter((a) => a !== '--no-build');

function option(name, fallback) {
  const i = serveArgs.indexOf(`--${name}`);
  return i >= 0 && serveArgs[i + 1] ? serveArgs[i + 1] : fallback;
}

const host = option('host', process.env.STANDIN_HOST ?? '127.0.0.1');
const port = option('port', process.env.STANDIN_PORT ?? '8787');
const apiUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/api`;
const dist = join(root, 'dist');

if (!skipBuild) {
  console.log(`Building the application (sync server ${apiUrl}) ...`);
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SYNC_BASE_URL: apiUrl },
  });
  if (build.status !== 0) {
    console.error('The build failed; nothing was started.');
    process.exit(build.status ?? 1);
  }
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run without --no-build first.');
  process.exit(1);
}

const { tsImport } = await import('tsx/esm/api');
const { runCli } = await tsImport('../server/main.ts', import.meta.url);
try {
  await runCli([
    'serve',
    '--static',
    dist,
    '--host',
    host,
    '--port',
    port,
    ...serveArgs.filter(notHostOrPort()),
  ]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// --host and --port were read above and are passed once.
function notHostOrPort() {
  let skipNext = false;
  return (arg) => {
    if (skipNext) {
      skipNext = false;
      return false;
    }
    if (arg === '--host' || arg === '--port') {
      skipNext = true;
      return false;
    }
    return true;
  };
}
