/*
 * Draws 200 ids, checks the fixed version and variant digits in each, then that none repeats.
 */
import { expect, it } from 'vitest';
import { newUuid } from './uuid';

it('makes distinct version-4 UUIDs in their 36-character form', () => {
  const ids = Array.from({ length: 200 }, newUuid);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(new Set(ids).size).toBe(ids.length);
});
