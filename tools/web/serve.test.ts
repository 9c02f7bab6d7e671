// `npm run web`'s process, run for real: every way of stopping it stops the server with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SERVE = path.join(__dirname, 'serve.ts');

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'calmora-serve-stop-'));
  writeFileSync(path.join(folder, 'index.html'), '<p>app</p>');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Everything a process writes to its output, as it comes. */
function output(child: ChildProcess): () => string {
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

async function until(done: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether a process is gone (or only a zombie, ended and not yet collected). */
function ended(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return true;
  try {
    return / Z /.test(readFileSync(stat, 'utf8'));
  } catch {
    return true;
  }
}

const serveArgs = () => ['--import', 'tsx', SERVE, folder, '--no-build'];
const env = { ...process.env, PORT: '0' };

it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
  'stops serving on %s',
  async (signal) => {
    const child = spawn(process.execPath, serveArgs(), {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const text = output(child);
    await until(() => /on this machine: +http:\/\/localhost:(\d+)/.test(text()), 'it serves');
    const port = /localhost:(\d+)/.exec(text())![1];
    await expect((await fetch(`http://127.0.0.1:${port}/`)).text()).resolves.toBe('<p>app</p>');
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill(signal);
    await expect(exit).resolves.toBe(0);
    expect(text()).toContain(`Stopping (${signal}).`);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  },
  30_000,
);

it('stops serving when the process that started it ends without passing a signal on', async () => {
  // A shell that starts the server and is then killed outright, as npm's shell can be.
  const shell = spawn(
    'sh',
    ['-c', '"$0" "$@" & echo "pid $!"; wait', process.execPath, ...serveArgs()],
    {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const text = output(shell);
  await until(() => /on this machine/.test(text()) && /pid \d+/.test(text()), 'it serves');
  const pid = Number(/pid (\d+)/.exec(text())![1]);
  shell.kill('SIGKILL');
  try {
    await until(() => ended(pid), 'the server ends', 10_000);
  } finally {
    if (!ended(pid)) process.kill(pid, 'SIGKILL');
  }
}, 30_000);
