// The embedded store's lock: held by a running process it stops another; left by one that ended (a
// crash, a kill) it is taken over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFolder } from './folderLock.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the folder lock', () => {
  it('refuses a folder a running process holds, takes over one whose process ended, and frees it', () => {
    dir = mkdtempSync(join(tmpdir(), 'notifier-lock-'));
    const lockFile = join(dir, 'datos', 'notifier.lock');
    // The parent of this test runner runs for as long as the test does.
    const first = lockFolder(join(dir, 'datos'));
    writeFileSync(lockFile, `${process.ppid}\n`);
    expect(() => lockFolder(join(dir, 'datos'))).toThrow(`pid ${process.ppid}`);
    // Taken or refused, the lock is the folder's one file: nothing written on the way stays.
    expect(readdirSync(join(dir, 'datos'))).toEqual(['notifier.lock']);

    // A process that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    writeFileSync(lockFile, gone.stdout);
    const second = lockFolder(join(dir, 'datos'));
    expect(readFileSync(lockFile, 'utf8').trim()).toBe(String(process.pid));
    // The first lock's release leaves a lock it no longer owns alone; only the holder's frees it.
    writeFileSync(lockFile, `${process.ppid}\n`);
    first.release();
    expect(readFileSync(lockFile, 'utf8').trim()).toBe(String(process.ppid));
    writeFileSync(lockFile, `${process.pid}\n`);
    second.release();
    expect(() => readFileSync(lockFile)).toThrow();
  });
});
