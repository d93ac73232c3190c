/*
 * Sends GET and POST requests through Node's own HTTP modules and gathers each answer into a
 * status and a text. Both methods share one private send, which wraps the request's events in a
 * promise. The deadline runs until the body has ended or an error arrives.
 */
import http from 'node:http';
import https from 'node:https';
import {
  startDeadline,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_client';

/**
 * Node's HTTP stack with a chosen trust: over HTTPS it accepts only servers whose chain ends in
 * one of the given certificate authorities, never the system's roots.
 */
export class NodeHttpClient implements HttpClient {
  readonly #agent: https.Agent;

  constructor(certificateAuthorities: readonly Uint8Array[]) {
    this.#agent = new https.Agent({
      keepAlive: true,
      ca: certificateAuthorities.map((pem) => Buffer.from(pem)),
    });
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('GET', url, undefined, options);
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', url, body, options);
  }

  #send(
    method: string,
    url: string,
    body: string | undefined,
    { headers, timeoutMs }: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const secure = target.protocol === 'https:';
      // The agent goes only with HTTPS requests, since plain HTTP refuses an agent made for
      // another protocol.
      const request = (secure ? https : http).request(target, {
        method,
        headers,
        ...(secure ? { agent: this.#agent } : {}),
      });
      const cancelDeadline = startDeadline(url, timeoutMs, (error) => {
        // Destroying the request with this error raises its error event, so the time-out reaches
        // the caller through fail.
        request.destroy(error);
      });
      const fail = (error: Error): void => {
        cancelDeadline();
        reject(error);
      };
      request.on('error', fail);
      request.on('response', (response) => {
        // Chunks are joined before decoding, because a UTF-8 character of several bytes may be
        // split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection lost in the middle of the body is raised on the response, after the request
        // itself has been answered.
        response.on('error', fail);
        response.on('end', () => {
          cancelDeadline();
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      request.end(body);
    });
  }
}
