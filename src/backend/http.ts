/**
 * The one way the page talks to its services: a GET, or the one url-encoded
 * POST of the catch report. The body is handed over as text; a request that
 * fails in transport or with an error status is reported apart from answers.
 * No time-outs and no retries: a request that never answers simply never
 * calls back.
 */

/** The outcome of one request. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; status?: number; error?: unknown; text?: string };

/** Sends requests and hands back their answers as text. */
export interface HttpClient {
  /** Sends a GET without a body. Never rejects: a failure is a result. */
  get(url: string): Promise<HttpResult>;
  /** Posts a url-encoded form body (UTF-8). Never rejects: a failure is a result. */
  post(url: string, body: string): Promise<HttpResult>;
}

/** The part of `fetch` the client uses. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

/** Content type of the catch report's body. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Makes a client over `fetch` (or a stand-in for it). */
export function createHttpClient(fetchImpl: FetchLike = (url, init) => fetch(url, init)): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpResult> => {
    try {
      const response = await fetchImpl(url, init);
      if (!response.ok) {
        // A refusal's body often says why (a report's fault, a limit): kept for the notice, never needed.
        const text = await response.text().catch(() => undefined);
        return text ? { ok: false, status: response.status, text } : { ok: false, status: response.status };
      }
      return { ok: true, status: response.status, text: await response.text() };
    } catch (error) {
      return { ok: false, error };
    }
  };
  return {
    get: (url) => send(url, { method: 'GET' }),
    post: (url, body) => send(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body }),
  };
}

/**
 * Sends a GET when a builder yielded an address and hands a good answer's
 * text to `onText`. Nothing is sent without an address, and failures go to
 * `onFailure` when given, else they are dropped: most callers leave what is
 * shown in place.
 */
export function getText(
  http: HttpClient,
  url: string | undefined,
  onText: (text: string) => void,
  onFailure?: (result: HttpResult & { ok: false }) => void,
): void {
  if (url === undefined) return;
  void http.get(url).then((result) => {
    if (result.ok) onText(result.text);
    else onFailure?.(result);
  });
}

/** The client the page uses. */
export const http: HttpClient = createHttpClient();
