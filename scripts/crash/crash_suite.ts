// The crash and fault suite. `--quick` (run by `npm test`) makes a few kills of each kind; `--large` makes
// the full round. Each kind ends with one line "<kind> N: 0 lost, 0 partial, 0 duplicated, integrity ok"
// or what it found, and the run exits non-zero on any finding.
// Usage: tsx scripts/crash/crash_suite.ts [--quick | --large] [--only=node,pull,upgrade,...] [--seed=N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summaryLine } from './device_file_checker';
import { pullKills, shopKills, Tally, upgradeKills } from './node_kills';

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

const rounds = large ? { node: 510, pull: 30, upgrade: 30 } : { node: 9, pull: 3, upgrade: 3 };

const root = mkdtempSync(join(tmpdir(), 'merivo-crash-'));
console.log(`crash suite (${large ? 'large' : 'quick'} round), seed ${seed}, files in ${root}`);

/** Splits `total` runs over lanes that work side by side, each on a file of its own. */
async function lanes(
  total: number,
  run: (o: { kills: number; dir: string; seed: number }) => Promise<Tally>,
  name: string,
): Promise<Tally> {
  const per = Math.ceil(total / LANES);
  const parts = await Promise.all(
    Array.from({ length: LANES }, (_, lane) =>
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

const kinds: [string, string, () => Promise<Tally>][] = [
  ['node', 'kills', () => lanes(rounds.node, shopKills, 'node')],
  ['pull', 'pull kills', () => lanes(rounds.pull, pullKills, 'pull')],
  ['upgrade', 'upgrade kills', () => lanes(rounds.upgrade, upgradeKills, 'upgrade')],
];

let clean = true;
for (const [key, label, run] of kinds) {
  if (only !== undefined && !only.includes(key)) continue;
  const started = Date.now();
  const tally = await run();
  clean &&= tally.clean;
  for (const note of tally.notes) console.log(`  ${note}`);
  const inside = ` (${tally.insideWrite} inside a write, ${tally.confirmed} confirmed commands)`;
  console.log(
    `${summaryLine(label, tally.runs, tally)}${inside} [${((Date.now() - started) / 1000).toFixed(0)} s]`,
  );
}
rmSync(root, { recursive: true, force: true });
process.exit(clean ? 0 : 1);
