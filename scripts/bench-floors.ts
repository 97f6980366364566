// Every speed goal in one run: the start-up benchmark, then the busy centre's, each beside its floor,
// their output as they print it, then one table of every goal with its figure and whether it is met.
// Run: npx tsx scripts/bench-floors.ts [start-up runs, default 7] [seconds per load run, default 4]
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { goalLines } from './benchGoals';

const here = import.meta.dirname;

function run(script: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...process.execArgv, resolve(here, script), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      process.stdout.write(b);
    });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${script} ended with ${code}`))));
  });
}

const startup = await run('bench-startup.ts', [process.argv[2] ?? '7']);
const busy = await run('bench-busy.ts', [process.argv[3] ?? '4']);
const lines = [...goalLines(startup), ...goalLines(busy)];
console.log('\n\nevery goal, in this run');
for (const l of lines) console.log(l.replace(/^goal \| /, '  '));
const unmet = lines.filter((l) => l.endsWith('NOT met')).length;
console.log(unmet ? `\n${unmet} of ${lines.length} goals not met` : `\nall ${lines.length} goals met`);
