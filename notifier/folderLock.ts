// The embedded store belongs to one process: two on one folder would each overwrite the other's
// writes. A lock file in the folder names the process that holds it; one left by a process that no
// longer runs is taken over.
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const NAME = 'notifier.lock';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Makes `to` a link to `from`; false when `to` exists already. */
function linked(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** Takes the folder's lock (making the folder if need be); throws if a running process holds it. */
export function lockFolder(dir: string): { release(): void } {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, NAME);
  // The lock appears with its pid already in it (a hard link to a file written first), so a process
  // starting at the same moment never reads an empty lock and takes it for a stale one.
  const mine = `${file}.${process.pid}`;
  writeFileSync(mine, `${process.pid}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!linked(mine, file)) {
        const holder = Number(readFileSync(file, 'utf8').trim());
        if (alive(holder))
          throw new Error(
            `la base integrada de ${resolve(dir)} ya la usa otro proceso (pid ${holder}); ` +
              'varias instancias necesitan PostgreSQL (NOTIFIER_DATABASE_URL).',
          );
        rmSync(file, { force: true });
        continue;
      }
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        process.off('exit', release);
        // Only our own: never a lock another process took after ours was judged stale.
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return { release };
    }
  } finally {
    rmSync(mine, { force: true });
  }
  throw new Error(`no se pudo tomar ${file}: otro proceso lo toma a la vez.`);
}
