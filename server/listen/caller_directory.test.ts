/*
 * Checks that the directory keeps each signed-in account's caller in step with commits, and that
 * sockets of one account share a single entry. Commits are hand-made changes passed to apply, and
 * database reads come from an in-memory table. The later tests hold a read open or make it fail,
 * to reach the moments when an entry exists but its caller is not yet known.
 */
import { describe, expect, it } from 'vitest';
import type { Data } from '../../cloud/protocol';
import type { StoredChange } from '../documents/commit_plan';
import { resolveCaller, type Caller } from '../rules/caller';
import { CallerDirectory } from './caller_directory';

const user = (id: string, data: Data | null): StoredChange => ({
  path: { collection: 'users', id },
  before: null,
  after: data === null ? null : { collection: 'users', id, data, version: 2 },
});

const storeDeleted = (id: string): StoredChange => ({
  path: { collection: 'stores', id },
  before: { collection: 'stores', id, data: {}, version: 1 },
  after: null,
});

/**
 * Shared by all the tests and changed by one of them: sari ends up in store s9, so the cases that
 * need her in s1 run before it.
 */
const stored: Record<string, Data> = {
  sari: { role: 'kasir', storeId: 's1' },
  budi: { role: 'owner', storeId: 's2' },
};
const readStored = (uid: string): Promise<Caller> =>
  Promise.resolve(resolveCaller(uid, () => stored[uid] ?? null));

describe('the callers of signed-in sockets', () => {
  it.each<{ name: string; changes: StoredChange[]; sari: Partial<Caller>; budi: Partial<Caller> }>([
    {
      name: 'a changed users document changes its caller',
      changes: [user('sari', { role: 'owner', storeId: 's1' })],
      sari: { role: 'owner', storeId: 's1' },
      budi: { role: 'owner' },
    },
    {
      name: 'a deleted users document leaves a caller who reaches nothing',
      changes: [user('sari', null)],
      sari: { role: null, storeId: null },
      budi: { role: 'owner' },
    },
    {
      name: "a deleted store takes its people's reach, and no one else's",
      changes: [storeDeleted('s1')],
      sari: { role: null, storeId: null },
      budi: { role: 'owner', storeId: 's2' },
    },
  ])('$name', async ({ changes, sari, budi }) => {
    const callers = new CallerDirectory(readStored);
    await callers.add('sari');
    await callers.add('budi');
    callers.apply(changes);
    expect(callers.callerOf('sari')).toMatchObject(sari);
    expect(callers.callerOf('budi')).toMatchObject(budi);
  });

  it('reads again when a commit changed the caller while it was being read', async () => {
    let release = (): void => undefined;
    const reads: string[] = [];
    const callers = new CallerDirectory(async (uid) => {
      reads.push(uid);
      // Only the first read is held. The executor runs synchronously inside add, so release is
      // already the real resolver when add returns.
      if (reads.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return readStored(uid);
    });
    stored['sari'] = { role: 'kasir', storeId: 's1' };
    const adding = callers.add('sari');
    // The first read saw the document from before this commit.
    callers.apply([user('sari', { role: 'kasir', storeId: 's9' })]);
    stored['sari'] = { role: 'kasir', storeId: 's9' };
    release();
    expect(await adding).toMatchObject({ storeId: 's9' });
    // The first read began at generation 0 and apply raised it to 1, so its result is thrown away;
    // the second begins and ends at 1 and is kept.
    expect(reads).toEqual(['sari', 'sari']);
  });

  it('forgets a caller once the last of its sockets is gone', async () => {
    const callers = new CallerDirectory(readStored);
    await callers.add('budi');
    await callers.add('budi');
    callers.remove('budi');
    expect(callers.callerOf('budi').role).toBe('owner');
    callers.remove('budi');
    // With the entry gone, apply skips this change instead of creating an entry for an account
    // without sockets.
    callers.apply([user('budi', { role: 'kasir', storeId: 's2' })]);
    expect(callers.callerOf('budi')).toEqual({ uid: 'budi', role: null, storeId: null });
    expect(callers.callerOf(null)).toEqual({ uid: null, role: null, storeId: null });
  });

  it('makes a second socket of the account wait for the caller the first one is reading', async () => {
    let release = (): void => undefined;
    const callers = new CallerDirectory(async (uid) => {
      // Every read is held here, and release keeps only the latest resolver. If the second add
      // started a read of its own, the first would never settle and the test would time out.
      await new Promise<void>((resolve) => (release = resolve));
      return readStored(uid);
    });
    const first = callers.add('budi');
    const second = callers.add('budi');
    release();
    expect(await second).toMatchObject({ role: 'owner', storeId: 's2' });
    expect(await first).toMatchObject({ role: 'owner', storeId: 's2' });
  });

  it('keeps no caller whose read failed, so the next socket reads it again', async () => {
    let fail = true;
    const callers = new CallerDirectory((uid) =>
      fail ? Promise.reject(new Error('database away')) : readStored(uid),
    );
    // Both adds are counted before the shared read rejects, so the count goes from 2 to 1 to 0 and
    // the entry is deleted with the last failure.
    await Promise.all([
      expect(callers.add('budi')).rejects.toThrow('database away'),
      expect(callers.add('budi')).rejects.toThrow('database away'),
    ]);
    fail = false;
    expect(await callers.add('budi')).toMatchObject({ role: 'owner' });
    // One remove is enough to empty the entry, which shows that the failed adds left no count
    // behind.
    callers.remove('budi');
    expect(callers.callerOf('budi').role).toBeNull();
  });
});
