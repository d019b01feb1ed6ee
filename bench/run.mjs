// Runs every benchmark in its own process, shows what each prints, and ends with one table.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A line of a benchmark's output that starts with this holds one figure as JSON, kept for the
 * table instead of being shown.
 */
const ROW_MARK = 'BENCH_ROW ';
const here = import.meta.dirname;
/**
 * Words pick benchmarks by part of their file name, and any match is enough: `days store` runs
 * days_offline and local_store.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

function run(file) {
  return new Promise((done) => {
    const rows = [];
    // Only stdout is piped, to be searched for rows; errors go straight to the terminal.
    const child = spawn('npx', ['tsx', join(here, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk;
      // parsing half a row would throw.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)));
        else console.log(line);
      }
    });
    // Resolves on failure too. A child killed by a signal gives a null code, which the caller also
    // counts as failed.
    child.on('exit', (code) => done({ rows, code }));
  });
}

const table = [];
let failed = false;
// One at a time, so benchmarks do not compete for the machine.
for (const file of benches) {
  console.log(`\n== ${file}`);
  const { rows, code } = await run(file);
  if (code !== 0) {
    failed = true;
    console.log(`   ${file} stopped with exit code ${code}`);
  }
  // Rows printed before a failure still reach the table.
  table.push(...rows);
}

const number = (value) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
const lines = table.map((row) => {
  // Turned so that higher is better either way: 25 ms against a target of 50 gives 2.00, a share
  // of 0.15 against 0.3 gives 0.50.
  const ratio = row.better === 'lower' ? row.target / row.median : row.median / row.target;
  return [
    row.figure,
    `${number(row.median)} ${row.unit}`,
    number(row.min),
    number(row.max),
    `${row.better === 'lower' ? '≤' : '≥'} ${number(row.target)}`,
    `${ratio.toFixed(2)}${ratio >= 1 ? '' : ' (missed)'}`,
  ];
});
const header = ['figure', 'median', 'min', 'max', 'target', 'ratio'];
const widths = header.map((title, i) =>
  Math.max(title.length, ...lines.map((line) => line[i].length)),
);
const format = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
console.log(`\n${format(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const line of lines) console.log(format(line));
console.log('\nratio: how far past its target a figure is (1.00 or more meets it).');
// A missed target leaves the exit code at 0; only a benchmark that stopped badly makes it 1.
process.exit(failed ? 1 : 0);
