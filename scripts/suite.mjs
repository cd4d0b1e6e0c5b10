// Runs a package's test files with node's test runner, as many at once as the machine's memory
// allows rather than one per core: each file is a process of its own with embedded databases of
// its own, several hundred MB, whatever the core count. The longest files (the largest, as a guess)
// start first, so that none is left running alone at the end.
//
//   node ../scripts/suite.mjs --file-mb 720 --timeout 300000 test/*.test.ts
//
// TEST_MEMORY_MB raises or lowers the memory the files may use together (default: 3600, and never
// more than half of what is free now); TEST_CONCURRENCY sets the number outright.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { parseArgs } from 'node:util';

const { values, positionals: files } = parseArgs({
  allowPositionals: true,
  options: { 'file-mb': { type: 'string', default: '720' }, timeout: { type: 'string', default: '300000' } },
});

/** How many test files may run at once. */
function concurrency({ fileMb, cores, freeMb, budgetMb, fixed }) {
  if (fixed) return Math.max(1, Math.floor(fixed));
  const memory = Math.min(budgetMb, freeMb / 2);
  return Math.max(1, Math.min(cores - 1, Math.floor(memory / fileMb)));
}

const jobs = concurrency({
  fileMb: Number(values['file-mb']),
  cores: availableParallelism(),
  freeMb: freemem() / 2 ** 20,
  budgetMb: Number(process.env.TEST_MEMORY_MB || 3600),
  fixed: Number(process.env.TEST_CONCURRENCY || 0),
});
const ordered = [...files].sort((a, b) => statSync(b).size - statSync(a).size);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${jobs}`, `--test-timeout=${values.timeout}`, ...ordered],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
