/*
 * Runs real server child processes and probes their health route over HTTP, to check what a kill,
 * a stop and a failed start leave behind.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { routes } from '../../cloud/protocol';
import { startServerNodes } from './server_nodes';

/**
 * A refused connection makes fetch reject, which counts as false just like a non-2xx status.
 */
const answers = async (url: string) => {
  try {
    return (await fetch(url + routes.health)).ok;
  } catch {
    return false;
  }
};

describe('server nodes in processes of their own', () => {
  test('a killed node is gone at once while the others answer; stop removes every data directory', async () => {
    const nodes = await startServerNodes({ count: 2 });
    try {
      expect(await Promise.all(nodes.urls.map(answers))).toEqual([true, true]);
      // Resolves only after the child has closed, so the checks below need no polling.
      await nodes.kill(0);
      expect(nodes.nodes.map(({ alive }) => alive)).toEqual([false, true]);
      expect(await Promise.all(nodes.urls.map(answers))).toEqual([false, true]);
    } finally {
      await nodes.stop();
    }
    expect(nodes.nodes.map(({ alive }) => alive)).toEqual([false, false]);
    expect(nodes.nodes.filter(({ dataDir }) => fs.existsSync(dataDir))).toEqual([]);
  });

  test('a node that cannot start fails the start with what the node said', async () => {
    // The node's environment drops inherited ZENTA_ settings, so the key stays unset; the expected
    // text comes from the child's captured output.
    await expect(
      startServerNodes({ count: 1, settings: { ZENTA_TLS_CERT: '/nowhere/cert.pem' } }),
    ).rejects.toThrow('ZENTA_TLS_CERT and ZENTA_TLS_KEY must be set together');
  });
});
