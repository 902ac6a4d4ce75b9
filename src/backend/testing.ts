import type { HttpClient, HttpResult } from './http';

/** A request the fake client received, with the means to answer it. */
export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  answer(text: string): Promise<void>;
  /** Fails the request with an error status (none: no connection) and the body the service sent with it. */
  fail(status?: number, text?: string): Promise<void>;
}

/** A request client whose requests wait until the test answers them. */
export function fakeHttp(): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const send = (method: 'GET' | 'POST', url: string, body?: string) =>
    new Promise<HttpResult>((resolve) => {
      const settle = async (result: HttpResult) => {
        resolve(result);
        // Lets the answer's handlers run before the test looks.
        await new Promise((r) => setTimeout(r, 0));
      };
      sent.push({ method, url, body, answer: (text) => settle({ ok: true, status: 200, text }), fail: (status, text) => settle(text === undefined ? { ok: false, status } : { ok: false, status, text }) });
    });
  return { sent, get: (url) => send('GET', url), post: (url, body) => send('POST', url, body) };
}
