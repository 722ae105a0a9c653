// Finding the engine processes a server started, to kill or freeze one as a real fault would.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function parentOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0;
  }
}

/** Engine processes below `ancestor` (by default this test process, where the server runs). */
export function engineProcesses(ancestor = process.pid): number[] {
  let found: number[];
  try {
    found = execFileSync('pgrep', ['-f', 'stockfish'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    return [];
  }
  return found.filter((pid) => {
    for (let up = parentOf(pid); up > 1; up = parentOf(up)) if (up === ancestor) return true;
    return false;
  });
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
