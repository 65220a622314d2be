/**
 * Ends the stack's services when `npm start` itself is gone, however it went (even killed outright):
 * start.ts writes each service's process group to this process's stdin, and the pipe closes when
 * start.ts ends. Groups still alive then are stopped, by SIGKILL after a grace time.
 */
const groups = new Set<number>();
let rest = '';

function alive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signal(pgid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(-pgid, sig);
  } catch {
    // already gone
  }
}

// A Ctrl-C or a hang-up reaches start.ts, which stops the services itself; this one waits for the pipe.
for (const sig of ['SIGINT', 'SIGHUP', 'SIGTERM'] as const) process.on(sig, () => undefined);

process.stdin.on('data', (chunk: Buffer) => {
  const lines = (rest + chunk.toString()).split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) if (/^\d+$/.test(line)) groups.add(Number(line));
});

process.stdin.on('close', () => {
  const left = [...groups].filter(alive);
  for (const g of left) signal(g, 'SIGTERM');
  const deadline = Date.now() + 8000;
  const tick = setInterval(() => {
    const still = left.filter(alive);
    if (still.length && Date.now() < deadline) return;
    for (const g of still) signal(g, 'SIGKILL');
    clearInterval(tick);
    process.exit(0);
  }, 100);
});
