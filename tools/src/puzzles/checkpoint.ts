// Finished work as JSON lines, appended one record at a time, so an interrupted run resumes
// where it stopped. A torn last line (the process killed mid-write) is ignored.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export class Checkpoint<T> {
  readonly done = new Map<string, T>();

  constructor(private readonly path: string) {
    if (!existsSync(path)) return;
    for (const text of readFileSync(path, 'utf8').split('\n')) {
      if (text.trim() === '') continue;
      try {
        const record = JSON.parse(text) as { key: string; value: T };
        this.done.set(record.key, record.value);
      } catch {
        // Only the last line can be torn; whatever it held is redone.
      }
    }
  }

  add(key: string, value: T): void {
    this.done.set(key, value);
    appendFileSync(this.path, `${JSON.stringify({ key, value })}\n`);
  }
}
