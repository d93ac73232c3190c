/*
 * Sends GET and POST requests through the global fetch and returns the status with the body as
 * text. Both go through one private method, which ties the optional deadline to an abort signal.
 */
import {
  startDeadline,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_client';

/** The platform's own HTTP stack and trust (the browser's, or Node's bundled fetch). */
export class FetchHttpClient implements HttpClient {
  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send(url, { method: 'GET' }, options);
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send(url, { method: 'POST', body }, options);
  }

  async #send(
    url: string,
    init: RequestInit,
    { headers, timeoutMs }: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const cancelDeadline = startDeadline(url, timeoutMs, (error) => {
      controller.abort(error);
    });
    try {
      const response = await fetch(url, { ...init, headers, signal: controller.signal });
      // The body is read inside the try, so the deadline still covers it.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // Only the deadline aborts this controller, so the reason is its TimeoutError.
      throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
    } finally {
      cancelDeadline();
    }
  }
}
