// The crash and fault suite. `--quick` (run by `npm test`) makes a few kills of each kind; `--large` makes
// the full round. Each kind ends with one line "<kind> N: 0 lost, 0 partial, 0 duplicated, integrity ok"
// or what it found, and the run exits non-zero on any finding.
// Usage: tsx scripts/crash/crash_suite.ts [--quick | --large] [--seed=N]
//   [--only=node,pull,upgrade,restore,standin,faults,browser,power] (the browser cuts need a build in dist/)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summaryLine } from './device_file_checker';
import { pullKills, shopKills, Tally, upgradeKills } from './node_kills';
import { powerCuts } from './power_cuts';
import { restoreKills } from './restore_kills';
import { faultRounds, standInKills } from './stand_in_faults';

const args = process.argv.slice(2);
const large = args.includes('--large');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const seed = Number(
  args.find((a) => a.startsWith('--seed='))?.slice('--seed='.length) ?? Date.now() % 100_000,
);
const LANES = 3;
const ROOT = new URL('../..', import.meta.url).pathname;
const POWER_LABELS = {
  default: 'SQLite defaults: DELETE journal, synchronous FULL',
  extra: 'synchronous=EXTRA',
  truncate: 'journal_mode=TRUNCATE',
};

const rounds = large
  ? { node: 510, pull: 30, upgrade: 30, power: 200, standIn: 21, faults: 9, browser: 21, restore: 20 }
  : { node: 9, pull: 3, upgrade: 3, power: 4, standIn: 3, faults: 3, browser: 2, restore: 2 };

const root = mkdtempSync(join(tmpdir(), 'merivo-crash-'));
console.log(`crash suite (${large ? 'large' : 'quick'} round), seed ${seed}, files in ${root}`);

/** Splits `total` runs over lanes that work side by side, each on a file of its own. */
async function lanes(
  total: number,
  run: (o: { kills: number; dir: string; seed: number }) => Promise<Tally>,
  name: string,
  count = LANES,
): Promise<Tally> {
  const per = Math.ceil(total / count);
  const parts = await Promise.all(
    Array.from({ length: count }, (_, lane) =>
      run({
        kills: Math.min(per, total - lane * per),
        dir: join(root, `${name}-${lane}`),
        seed: seed + lane,
      }),
    ),
  );
  const tally = new Tally();
  for (const part of parts) tally.add(part);
  return tally;
}

/** The browser cuts run in a process of their own: their DevTools client needs Node's WebSocket. */
async function browserRound(cuts: number): Promise<Tally> {
  const tally = new Tally();
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    tally.other += 1;
    tally.note('dist/ holds no build: run `npx vite build` first');
    return tally;
  }
  const out = await new Promise<string>((done) => {
    let text = '';
    const child = spawn(
      process.execPath,
      [
        '--experimental-websocket',
        '--import',
        'tsx',
        join(ROOT, 'scripts/crash/browser_cuts.ts'),
        String(cuts),
        String(seed),
        join(root, 'browser'),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout.on('data', (d) => {
      text += d;
    });
    child.on('close', () => done(text));
  });
  const line = out.trim().split('\n').at(-1) ?? '';
  try {
    Object.assign(tally, JSON.parse(line));
  } catch {
    tally.other += 1;
    tally.note(`the browser cuts ended without their tally: ${line.slice(0, 200)}`);
  }
  return tally;
}

interface Kind {
  readonly key: string;
  readonly label: string;
  run(): Promise<Tally>;
  /**
   * Set where losing the last commit to a power cut is a measured property of a setting, not a fault of the
   * code: the run reports it and does not fail on it.
   */
  readonly lossMeasured?: string;
}

const kinds: Kind[] = [
  { key: 'node', label: 'kills', run: () => lanes(rounds.node, shopKills, 'node') },
  { key: 'pull', label: 'pull kills', run: () => lanes(rounds.pull, pullKills, 'pull') },
  {
    key: 'upgrade',
    label: 'upgrade kills',
    // One lane: building an old file blocks the suite's timers, and with them another lane's kill.
    run: () => lanes(rounds.upgrade, upgradeKills, 'upgrade', 1),
  },
  {
    key: 'restore',
    label: 'restore kills',
    run: () => restoreKills({ kills: rounds.restore, dir: join(root, 'restore'), seed }),
  },
  { key: 'standin', label: 'stand-in kills', run: () => lanes(rounds.standIn, standInKills, 'stand-in') },
  {
    key: 'faults',
    label: 'injected faults',
    run: () => faultRounds({ kills: rounds.faults, dir: join(root, 'faults'), seed }),
  },
  { key: 'browser', label: 'browser cuts in a write', run: () => browserRound(rounds.browser) },
  ...(['default', 'extra', 'truncate'] as const).map(
    (journal): Kind => ({
      key: 'power',
      label: `power cuts (${POWER_LABELS[journal]})`,
      run: () => powerCuts({ cuts: rounds.power, dir: join(root, `power-${journal}`), seed, journal }),
      ...(journal === 'default'
        ? {
            lossMeasured:
              "the DELETE journal's unlink is not synced under FULL: a cut just after a commit undoes it",
          }
        : {}),
    }),
  ),
];

let clean = true;
for (const kind of kinds) {
  if (only !== undefined && !only.includes(kind.key)) continue;
  const started = Date.now();
  const tally = await kind.run();
  const onlyLost = tally.lost > 0 && tally.partial + tally.duplicated + tally.integrity + tally.other === 0;
  const measured = kind.lossMeasured !== undefined && onlyLost;
  clean &&= tally.clean || measured;
  for (const note of tally.notes) console.log(`  ${note}`);
  const inside = ` (${tally.insideWrite} inside a write, ${tally.confirmed} confirmed commands)`;
  console.log(
    `${summaryLine(kind.label, tally.runs, tally)}${inside} [${((Date.now() - started) / 1000).toFixed(0)} s]`,
  );
  if (measured) console.log(`  measured, not a failure of this run: ${kind.lossMeasured}`);
}
rmSync(root, { recursive: true, force: true });
process.exit(clean ? 0 : 1);
