// `npm start` as the README gives it: it serves the app, and a SIGTERM to the npm process (a
// terminal closed, a process manager stopping it) stops the service with it. npm does not pass the
// signal on, so this holds only because the start script watches its parent.
import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Whether anything answers on the port. */
const serving = (url: string) =>
  fetch(url).then(
    (response) => response.ok,
    () => false,
  );

test('npm start serves the app, and a SIGTERM to npm stops the service', async () => {
  test.setTimeout(120_000);
  const data = mkdtempSync(join(tmpdir(), 'tankora-start-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const npm = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), DATA_DIR: data }, stdio: 'ignore' });
  try {
    // The client is built first when dist/ is older than its sources.
    await expect.poll(() => serving(url), { timeout: 100_000 }).toBe(true);
    expect(await (await fetch(url)).text()).toContain('<div id="app"');

    npm.kill('SIGTERM');
    await exited(npm);
    await expect.poll(() => serving(url), { timeout: 15_000 }).toBe(false);
  } finally {
    npm.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  }
});
