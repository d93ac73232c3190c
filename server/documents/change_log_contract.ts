// What every storage engine's change log, tombstone pruning and applied commit ids must answer,
// stated once and run on each engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommitResponse, Data, StoredDoc } from '../../cloud/protocol';
import type { ChangesSince } from './document_store';

export interface LoggedWrite {
  id: string;
  /** null deletes the document. */
  data: Data | null;
}

/**
 * Promises throughout, so that an engine answering synchronously and one that queries a server fit
 * the same tests. A reused id with another hash must reject, not return null.
 */
export interface AppliedCommitIds {
  find(scope: string, commitId: string, requestHash: string): Promise<CommitResponse | null>;
  record(
    scope: string,
    commitId: string,
    requestHash: string,
    response: CommitResponse,
  ): Promise<void>;
}

export interface ChangeLogEngine {
  /** One commit of writes to the collection "things", under the next version. */
  commit(writes: LoggedWrite[]): Promise<void>;
  currentVersion(): Promise<number>;
  canResumeFrom(version: number): Promise<boolean>;
  since(collection: string, version: number): Promise<ChangesSince>;
  /**
   * Resolves to the number of tombstones removed over all pages, not just the last one.
   */
  prune(options: { keepDays: number; pageSize: number }): Promise<number>;
  /** Applied commit ids kept with this clock. */
  appliedCommits(now: () => number): AppliedCommitIds;
  close(): Promise<void>;
}

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 1);

const put = (...ids: string[]): LoggedWrite[] => ids.map((id) => ({ id, data: { shelf: id } }));
const drop = (...ids: string[]): LoggedWrite[] => ids.map((id) => ({ id, data: null }));
/**
 * Keeps only the compared fields and sorts by id, because the contract sets no order for the rows
 * an engine returns.
 */
const byId = (docs: StoredDoc[]) =>
  docs
    .map(({ id, data, version }) => ({ id, data, version }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));

export function describeChangeLogContract(
  engineName: string,
  open: () => Promise<ChangeLogEngine>,
): void {
  describe(`the change log on ${engineName}`, () => {
    let engine: ChangeLogEngine;

    beforeEach(async () => {
      // Only Date is faked. Real timers keep running, so database drivers that wait on them do not
      // hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(START);
      // Opened after the clock is set, so any time the engine reads while opening is already
      // START.
      engine = await open();
    });

    afterEach(async () => {
      vi.useRealTimers();
      await engine.close();
    });

    it('starts at version 0 with nothing changed', async () => {
      expect(await engine.currentVersion()).toBe(0);
      // A partial match, since an engine may add fields of its own to the answer.
      expect(await engine.since('things', 0)).toMatchObject({ written: [], deleted: [] });
      expect([await engine.canResumeFrom(0), await engine.canResumeFrom(1)]).toEqual([true, false]);
    });

    it('gives what was written and deleted after a version, a tombstone with its last content', async () => {
      // The six commits get versions 1 to 6: "a" and "b" at 1, "c" at 2, "a" deleted at 3, "b"
      // rewritten at 4, "c" deleted at 5 and "a" back at 6.
      for (const writes of [put('a', 'b'), put('c'), drop('a'), put('b'), drop('c'), put('a')]) {
        await engine.commit(writes);
      }
      expect(await engine.currentVersion()).toBe(6);
      const since = async (version: number) => {
        const changes = await engine.since('things', version);
        return { written: byId(changes.written), deleted: byId(changes.deleted) };
      };
      const a = { id: 'a', data: { shelf: 'a' }, version: 6 };
      const b = { id: 'b', data: { shelf: 'b' }, version: 4 };
      const c = { id: 'c', data: { shelf: 'c' }, version: 5 };
      // "a" was written again after its deletion: it is no longer a tombstone.
      expect(await since(0)).toEqual({ written: [a, b], deleted: [c] });
      // "Since" is strict: "b" was written at exactly version 4 and is left out.
      expect(await since(4)).toEqual({ written: [a], deleted: [c] });
      expect(await since(6)).toEqual({ written: [], deleted: [] });
      expect(await engine.since('other', 0)).toMatchObject({ written: [], deleted: [] });
    });

    // After two commits the current version is 2 and nothing has been pruned, so 0 to 2 are valid
    // at both ends. A version below 0 or ahead of the last commit is refused.
    it.each([
      [-1, false],
      [0, true],
      [2, true],
      [3, false],
    ])('can resume from version %i: %s', async (version, expected) => {
      await engine.commit(put('a'));
      await engine.commit(put('b'));
      expect(await engine.canResumeFrom(version)).toBe(expected);
    });

    it('lets go of tombstones past the kept time, page by page, and keeps the newer', async () => {
      await engine.commit(put('a', 'b', 'c', 'd'));
      await engine.commit(drop('a'));
      await engine.commit(drop('b', 'c'));
      vi.setSystemTime(START + 5 * DAY);
      await engine.commit(drop('d'));
      vi.setSystemTime(START + 8 * DAY);
      // On day 8 with 7 days kept, the limit is day 1. The deletions of "a", "b" and "c" on day 0
      // are past it, and "d" from day 5 is not. A page size of 1 makes the prune go through
      // several pages to reach 3.
      expect(await engine.prune({ keepDays: 7, pageSize: 1 })).toBe(3);
      expect((await engine.since('things', 0)).deleted.map((doc) => doc.id)).toEqual(['d']);
      // The newest version let go was 3: a resume point before it would miss a deletion.
      expect(await engine.canResumeFrom(2)).toBe(false);
      expect(await engine.canResumeFrom(3)).toBe(true);
      // A second run finds nothing more to remove, so pruning can be repeated.
      expect(await engine.prune({ keepDays: 7, pageSize: 1 })).toBe(0);
    });

    it('answers an applied commit id again, refuses it for other writes, and forgets it after 30 days', async () => {
      let now = START;
      const commits = engine.appliedCommits(() => now);
      const answer = { versions: [7, 0] };
      expect(await commits.find('u1', 'c1', 'h1')).toBeNull();
      await commits.record('u1', 'c1', 'h1', answer);
      expect(await commits.find('u1', 'c1', 'h1')).toEqual(answer);
      // Ids are kept per scope: "c1" of another user is unknown, not a conflict, even though the
      // hash differs.
      expect(await commits.find('u2', 'c1', 'h2')).toBeNull();
      await expect(commits.find('u1', 'c1', 'h2')).rejects.toMatchObject({
        code: 'invalid-argument',
        message: 'commitId c1 was already used for different writes',
      });
      now += 31 * DAY;
      // Recording another commit comes before the lookup because an engine may drop expired ids
      // only while it records. By now "c1" is 31 days old, and "c2" is new and must survive.
      await commits.record('u1', 'c2', 'h1', answer);
      expect(await commits.find('u1', 'c1', 'h1')).toBeNull();
      expect(await commits.find('u1', 'c2', 'h1')).toEqual(answer);
    });
  });
}
