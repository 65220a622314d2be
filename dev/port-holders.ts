/**
 * Who holds a port, read from /proc (Linux): the listening socket's inode, then the process with
 * that inode among its open files. Processes of other users keep their files closed to us; such a
 * port is named as held by an unknown process.
 */
import fs from 'node:fs';

export interface Holder {
  pid: number;
  /** Its process group: a stack's services each run in their own group with their helpers. */
  pgid: number;
  command: string;
  cwd: string;
}

const LISTEN = '0A';

/** The inodes of the sockets listening on `port`, from the text of /proc/net/tcp and tcp6. */
export function listeningInodes(tables: string[], port: number): Set<string> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10) continue;
      if (cols[1]!.endsWith(`:${hex}`) && cols[3] === LISTEN) inodes.add(cols[9]!);
    }
  }
  return inodes;
}

function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** A process's state letter, parent and group from /proc/<pid>/stat; null when it is gone. */
export function processStat(pid: number): { state: string; ppid: number; pgid: number } | null {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === '') return null;
  // The command name in parentheses may hold spaces; the fields after it are fixed.
  const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: state ?? '', ppid: Number(ppid), pgid: Number(pgid) };
}

/** A process's command line, its arguments joined by spaces. */
export function commandLine(pid: number): string {
  return read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean).join(' ');
}

function describe(pid: number): Holder {
  let cwd = '';
  try {
    cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    // another user's process
  }
  return { pid, pgid: processStat(pid)?.pgid || pid, command: commandLine(pid), cwd };
}

/** Whether anything listens on `port`, and which of our processes it is (none found: another user's). */
export function portHolders(port: number): { listening: boolean; holders: Holder[] } {
  const inodes = listeningInodes([read('/proc/net/tcp'), read('/proc/net/tcp6')], port);
  if (inodes.size === 0) return { listening: false, holders: [] };
  const holders: Holder[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${entry}/fd/${fd}`));
        return !!m && inodes.has(m[1]!);
      } catch {
        return false;
      }
    });
    if (holds) holders.push(describe(Number(entry)));
  }
  return { listening: true, holders };
}

/** The marks of this stack's services in a command line. */
const STACK_MARKS = ['dev/start.ts', 'dev/backend/src/main.ts', 'emulators:start', 'ng serve', '@angular/cli'];

export function looksLikeStack(command: string): boolean {
  return STACK_MARKS.some((mark) => command.includes(mark));
}

/**
 * One line that says what holds the port and how to stop it: for a stack left running, its
 * process groups (each service with its helpers).
 */
export function portTakenMessage(port: number, what: string, found = portHolders(port)): string {
  if (!found.listening) return `port ${port} (${what}) is free`;
  if (found.holders.length === 0) {
    return `port ${port} (${what}) is held by a process of another user: stop it, or run where that port is free.`;
  }
  const names = found.holders.map((h) => `pid ${h.pid} "${h.command}"${h.cwd ? ` in ${h.cwd}` : ''}`).join(', ');
  if (found.holders.some((h) => looksLikeStack(h.command))) {
    const groups = [...new Set(found.holders.map((h) => h.pgid))].map((g) => `-${g}`).join(' ');
    return `port ${port} (${what}) is held by ${names}: it looks like a stack (npm start) still running or left over; stop it with: kill -- ${groups}`;
  }
  return `port ${port} (${what}) is held by ${names}: stop it first.`;
}

/**
 * Why an end-to-end run cannot start its own stack here, or null when the stack's ports are free. The
 * tests' stack is in test mode and on the fixed ports, so a development stack (`npm start`) is in its way.
 */
export function stackInTheWay(ports: [number, string][]): string | null {
  for (const [port, what] of ports) {
    const found = portHolders(port);
    if (!found.listening) continue;
    const holder = found.holders[0];
    const by = holder ? `pid ${holder.pid} "${holder.command}"` : 'a process of another user';
    const hint = found.holders.some((h) => looksLikeStack(h.command)) ? ' (npm start?)' : '';
    return (
      `end-to-end: the tests start their own stack in test mode on the stack's ports, but port ${port} (${what}) ` +
      `is held by ${by}${hint}: stop npm start first, or run as root, where npm run test:e2e gives each run its own network.`
    );
  }
  return null;
}
