// Reads a request body up to a limit and parses it as JSON.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './error_response';

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  // Read from its events: an async iterator costs more than reading a small body.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error: Error | null): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', settle);
      request.off('close', onClose);
      if (error === null) resolve(Buffer.concat(chunks));
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      settle(tooLarge(limit));
      // The rest of the body is not waited for.
      request.destroy();
    };
    const onEnd = (): void => {
      settle(null);
    };
    const onClose = (): void => {
      settle(new Error('The request was cut off before its body ended'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', settle);
    request.on('close', onClose);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(
    413,
    'invalid-argument',
    `The request body is larger than ${sizeText(limit)}`,
  );
}

export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON');
  }
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round(bytes / 1024 / 1024)} MiB`;
  return bytes >= 1024 ? `${Math.round(bytes / 1024)} KiB` : `${bytes} bytes`;
}
