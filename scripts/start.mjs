// npm start: the npm packages, the sandbox client built when needed, then the sandbox service in
// this process tree.
import { spawn } from 'node:child_process';
import { buildIfStale } from './build-if-stale.mjs';
import { ensureNpmPackages } from './ensure-deps.mjs';

const problem = ensureNpmPackages();
if (problem) {
  console.error(problem);
  process.exit(1);
}
buildIfStale();

const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { stdio: 'inherit' });
const stop = (signal) => child.exitCode === null && child.signalCode === null && child.kill(signal);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
// npm does not pass a SIGTERM on to the script it runs: when npm goes, this process is handed to
// another parent, and the service stops with it.
const parent = process.ppid;
const watchParent = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
child.on('exit', (code, signal) => {
  clearInterval(watchParent);
  process.exit(code ?? (signal ? 1 : 0));
});
