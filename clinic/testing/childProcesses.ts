import { readdirSync, readFileSync } from 'node:fs';

/** The processes whose parent is this one (zombies too), read from /proc: "pid state command". */
export function childProcesses(): string[] {
  const children: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (command) state ppid ...": the command may hold spaces and parentheses.
    const close = stat.lastIndexOf(')');
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (Number(ppid) === process.pid) children.push(`${name} ${state} ${stat.slice(stat.indexOf('(') + 1, close)}`);
  }
  return children;
}
