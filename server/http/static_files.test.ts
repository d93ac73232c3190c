/*
 * Starts the server on a temporary client directory and checks which file, type and encoding each
 * path gets. The groups depend on their order: the first needs index.html to be absent, the second
 * writes it, and the third adds assets with compressed copies. Requests use the http module
 * instead of fetch, so the path and the Accept-Encoding header go out as given and the body
 * arrives undecoded. One file lies outside the client directory, and its text must never appear in
 * an answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startZentaServer, type RunningServer } from './zenta_server';

/**
 * Holds the client directory, the server's data and the file that must not be served, side by
 * side.
 */
let root: string;
let server: RunningServer;

/** GET with the path sent exactly as given (fetch would normalise ".."). */
function rawGet(pathname: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathname }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body,
          });
        });
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-static-'));
  // One level above the client directory, where "/../secret.txt" would lead. Its content is the
  // word the path tests look for.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  const clientDir = path.join(root, 'client');
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  // Default settings apart from a free port and the two temporary directories.
  server = await startZentaServer({
    ...readSettings({}),
    port: 0,
    dataDir: path.join(root, 'data'),
    clientDir,
  });
});

afterAll(async () => {
  // Stopped first, because the server's data directory lies inside the one being removed.
  await server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('before the client is built', () => {
  // A page path gets the notice as well as "/", with status 200 and as HTML.
  it.each(['/', '/pos'])('%s says plainly that the client is not built', async (pathname) => {
    const answer = await rawGet(pathname);
    expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(answer.body).toContain('the client is not built yet');
  });
});

describe('the built client', () => {
  // Runs after the group above has finished, so that group still sees a client directory without
  // index.html.
  beforeAll(() => {
    fs.writeFileSync(path.join(root, 'client', 'index.html'), '<p>app</p>');
  });

  // A path without an extension, such as "/manage-employees", gets the app's page so that the
  // client can route it, while a missing "/nope.js" and the directory "/assets" give 404. "%2f" is
  // an encoded slash, so those rows try to leave the directory only after decoding. "/%E0%A4%A"
  // ends in an incomplete escape that cannot be decoded, which gives 400 instead of 404.
  it.each([
    { pathname: '/', status: 200, type: 'text/html; charset=utf-8', body: '<p>app</p>' },
    {
      pathname: '/manage-employees',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<p>app</p>',
    },
    {
      pathname: '/assets/app.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1)',
    },
    { pathname: '/assets', status: 404, type: 'application/json; charset=utf-8' },
    { pathname: '/nope.js', status: 404, type: 'application/json; charset=utf-8' },
    { pathname: '/../secret.txt', status: 404, type: 'application/json; charset=utf-8' },
    { pathname: '/..%2fsecret.txt', status: 404, type: 'application/json; charset=utf-8' },
    {
      pathname: '/assets/..%2f..%2fsecret.txt',
      status: 404,
      type: 'application/json; charset=utf-8',
    },
    { pathname: '/%00', status: 404, type: 'application/json; charset=utf-8' },
    { pathname: '/%E0%A4%A', status: 400, type: 'application/json; charset=utf-8' },
  ])('$pathname answers $status', async ({ pathname, status, type, body }) => {
    const answer = await rawGet(pathname);
    expect(answer).toMatchObject({ status, type });
    // Rows that expect an error give no body; for them only the status, the type and the check
    // below count.
    if (body !== undefined) expect(answer.body).toBe(body);
    expect(answer.body).not.toContain('outside');
  });
});

describe('compressed copies written by the build', () => {
  // Twenty equal lines compress well, so a compressed answer is sure to be shorter than the
  // script.
  const script = 'export const greeting = "selamat datang";\n'.repeat(20);
  // A function because `root` is still unset when the body of this describe runs; it gets its
  // value in beforeAll.
  const assets = () => path.join(root, 'client', 'assets');

  /** GET with an Accept-Encoding; the body as the client would read it after decoding. */
  function getEncoded(
    pathname: string,
    acceptEncoding: string | undefined,
  ): Promise<{
    encoding: string | undefined;
    vary: string | undefined;
    /**
     * The Content-Length header as sent, to be compared with rawLength, the bytes that really
     * arrived before decoding.
     */
    length: number;
    rawLength: number;
    text: string;
  }> {
    return new Promise((resolve, reject) => {
      // With undefined the header is left out altogether; the http module adds none of its own.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      http
        .get({ host: '127.0.0.1', port: server.port, path: pathname, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            // The http module does not decompress, so the body is decoded here according to the
            // header the server sent.
            const decoded =
              encoding === 'br'
                ? brotliDecompressSync(raw)
                : encoding === 'gzip'
                  ? gunzipSync(raw)
                  : raw;
            resolve({
              encoding,
              vary: response.headers.vary,
              length: Number(response.headers['content-length']),
              rawLength: raw.length,
              text: decoded.toString(),
            });
          });
        })
        .on('error', reject);
    });
  }

  beforeAll(() => {
    // Written before its copies, so that they are not older than the file.
    fs.writeFileSync(path.join(assets(), 'page.js'), script);
    fs.writeFileSync(path.join(assets(), 'page.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(assets(), 'page.js.gz'), gzipSync(script));
    // A copy older than its file, as when the file was edited after the build.
    fs.writeFileSync(path.join(assets(), 'edited.js'), script);
    // The content differs from the script, so serving this copy would show in the text and not
    // just in the encoding.
    fs.writeFileSync(path.join(assets(), 'edited.js.gz'), gzipSync('stale'));
    // A full minute back, so the result does not hang on how finely the file system keeps time.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(assets(), 'edited.js.gz'), past, past);
  });

  // Brotli wins over gzip when both are accepted, whatever their order in the header. "br;q=0"
  // refuses Brotli outright, which leaves gzip. For edited.js the copy is older than the file, so
  // the file itself is sent although gzip is accepted.
  it.each([
    { accept: 'gzip, deflate, br, zstd', file: 'page.js', encoding: 'br' },
    { accept: 'gzip', file: 'page.js', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', file: 'page.js', encoding: 'gzip' },
    { accept: 'identity', file: 'page.js', encoding: undefined },
    { accept: undefined, file: 'page.js', encoding: undefined },
    { accept: 'gzip, br', file: 'edited.js', encoding: undefined },
  ])('$file for "$accept" is sent as $encoding', async ({ accept, file, encoding }) => {
    const answer = await getEncoded(`/assets/${file}`, accept);
    // Vary is expected even on the plain answers: the file has copies, so a cache must keep the
    // answers apart by encoding.
    expect(answer).toMatchObject({ encoding, vary: 'Accept-Encoding', text: script });
    // The declared length must be that of the copy sent, not of the original file.
    expect(answer.rawLength).toBe(answer.length);
    if (encoding !== undefined) expect(answer.length).toBeLessThan(script.length);
  });

  // app.js has neither a .br nor a .gz beside it, so its answer does not depend on
  // Accept-Encoding.
  it('sends a file without copies as it is, without Vary', async () => {
    const answer = await getEncoded('/assets/app.js', 'gzip, br');
    expect(answer).toMatchObject({ encoding: undefined, vary: undefined, text: 'console.log(1)' });
  });
});
