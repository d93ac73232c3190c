// The built client's files. The app's route names answer with its index page; nothing outside
// the client's folder is ever read.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { APP_ROUTE_NAMES } from '../../cloud/app_routes';
import { HttpError } from './error_response';

export const APP_ROUTES: readonly string[] = APP_ROUTE_NAMES;

/**
 * Keys are lower case with their dot, because the lookup lowers the file's extension first:
 * `LOGO.PNG` finds `.png`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pem': 'application/x-pem-file',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><title>Zenta POS</title></head>
<body>
<h1>Zenta POS</h1>
<p>The server is running, but the client is not built yet.
Build it with <code>npm run build</code>, then reload this page.</p>
<p>Server berjalan, tetapi aplikasi belum dibangun.
Jalankan <code>npm run build</code>, lalu muat ulang halaman ini.</p>
</body>
</html>
`;

/** Answers a GET or HEAD for the client; false when no such file exists. */
export function serveStatic(
  clientDir: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const indexFile = path.join(clientDir, 'index.html');
  const isRoute = APP_ROUTES.includes(pathname);
  // The index page stands for the whole build: without it a route gets the placeholder with status
  // 200, and other paths answer false even if their file exists.
  if (!fs.existsSync(indexFile)) {
    if (!isRoute) return false;
    send(response, request, 200, { 'Content-Type': CONTENT_TYPES['.html'] ?? '' }, NOT_BUILT_PAGE);
    return true;
  }
  const file = isRoute ? indexFile : resolveInside(clientDir, pathname);
  if (file === null) return false;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const extension = path.extname(file).toLowerCase();
  // Files under `/assets/` may be kept for 31536000 seconds (365 days) without asking again, so
  // changed content there needs a new name. Everything else, the index page included, is
  // revalidated before reuse.
  const immutable = pathname.startsWith('/assets/');
  const copy = compressedCopy(file, stat, request.headers['accept-encoding']);
  // The type comes from the requested file, so `app.js` sent as `app.js.br` is still JavaScript,
  // while the length must count the bytes really sent. `Vary` is also set when the plain file goes
  // out beside an existing copy, so that a shared cache keeps the variants apart.
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': copy?.size ?? stat.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(copy === null ? {} : { 'Content-Encoding': copy.encoding }),
    ...(copy === null && !hasCopies(file) ? {} : { Vary: 'Accept-Encoding' }),
  });
  if (request.method === 'HEAD') response.end();
  else fs.createReadStream(copy?.file ?? file).pipe(response);
  return true;
}

// The build writes file.br and file.gz beside the text files; the better one the client takes is
// sent. A copy older than its file (the file was changed by hand) is not used.
const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function compressedCopy(
  file: string,
  stat: fs.Stats,
  acceptEncoding: string | undefined,
): { file: string; size: number; encoding: string } | null {
  const accepted = acceptedEncodings(acceptEncoding ?? '');
  // The order of `ENCODINGS` decides, not the client's weights: `gzip;q=1, br;q=0.5` still gets
  // `br` when that copy is usable.
  for (const { encoding, suffix } of ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    try {
      const copy = fs.statSync(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= stat.mtimeMs) {
        return { file: file + suffix, size: copy.size, encoding };
      }
    } catch {
      // No such copy: try the next encoding.
    }
  }
  return null;
}

function hasCopies(file: string): boolean {
  return ENCODINGS.some(({ suffix }) => fs.existsSync(file + suffix));
}

/** The encodings named in Accept-Encoding without q=0. */
function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    // `gzip;q=0, br` keeps only `br`, which has no weight. A weight that is not a number becomes
    // NaN, fails the comparison and drops its encoding too.
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The path is not valid URL encoding');
  }
  // Tested after decoding, so that `%00` and `%5C` are caught as well; a backslash separates
  // folders on Windows.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // The dot makes `/app.js` relative; with a leading slash `path.resolve` would discard the root.
  // `..` parts are resolved before the prefix test, whose separator keeps a sibling `client-old`
  // from passing for `client`. The root must be absolute, since the resolved path is.
  const file = path.resolve(root, `.${decoded}`);
  return file.startsWith(root + path.sep) ? file : null;
}

function send(
  response: ServerResponse,
  request: IncomingMessage,
  status: number,
  headers: Record<string, string>,
  body: string,
): void {
  // Counts bytes, not characters, which differ as soon as the body holds non-ASCII text.
  response.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body) });
  response.end(request.method === 'HEAD' ? undefined : body);
}
