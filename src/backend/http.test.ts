/*
 * Checks the HTTP client and getText against a fake fetch, so no request leaves the test. Each
 * test builds a fake with one fixed answer, passes its `impl` to createHttpClient, and then
 * compares the result, or the recorded `calls`, with what is expected. The getText tests look at
 * the callback instead, as getText returns nothing to await.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttpClient, getText, type FetchLike, type HttpResult } from './http';

/**
 * An Error is thrown from inside the async function, so it reaches the client as a rejected
 * promise, as a transport failure does. The call is recorded first, so failed requests are counted
 * too.
 */
function fakeFetch(answer: { status?: number; body?: string } | Error) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl: FetchLike = async (url, init) => {
    calls.push({ url, init });
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    return { ok: status >= 200 && status < 300, status, text: async () => answer.body ?? '' };
  };
  return { impl, calls };
}

describe('HTTP client', () => {
  it('sends a GET without a body and hands back the body as text', async () => {
    const { impl, calls } = fakeFetch({ body: '{"score":71}' });
    const result = await createHttpClient(impl).get('/rytko-xmlrpc/?locationscore&lat=1&lon=2');
    expect(result).toEqual({ ok: true, status: 200, text: '{"score":71}' });
    expect(calls).toEqual([{ url: '/rytko-xmlrpc/?locationscore&lat=1&lon=2', init: { method: 'GET' } }]);
  });

  it('posts the form body as url-encoded UTF-8', async () => {
    const { impl, calls } = fakeFetch({ body: '{"success":1}' });
    const result = await createHttpClient(impl).post('/rytko-xmlrpc/?addfishcatch', 'fish=Hauki+(iso)');
    expect(result.ok).toBe(true);
    expect(calls[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'fish=Hauki+(iso)',
    });
  });

  // The 404 case has no body, so the fake yields an empty text and the client leaves `text` out of
  // its result; 'oops' is kept.
  it.each<[string, { status?: number; body?: string } | Error, HttpResult]>([
    ['an error status, with the body that says why', { status: 500, body: 'oops' }, { ok: false, status: 500, text: 'oops' }],
    ['a missing page', { status: 404 }, { ok: false, status: 404 }],
  ])('reports %s as a failure, apart from answers', async (_label, answer, expected) => {
    const { impl } = fakeFetch(answer);
    expect(await createHttpClient(impl).get('/x')).toEqual(expected);
  });

  it('reports a transport failure without rejecting, and does not retry', async () => {
    const { impl, calls } = fakeFetch(new TypeError('Failed to fetch'));
    const client = createHttpClient(impl);
    const get = await client.get('/x');
    const post = await client.post('/x', 'a=1');
    expect(get.ok).toBe(false);
    expect(post.ok).toBe(false);
    // The `!get.ok` test narrows the result to the failure type, the one that has `error`.
    expect(!get.ok && get.error).toBeInstanceOf(TypeError);
    // One GET and one POST make two calls; a retry of either would raise the count.
    expect(calls).toHaveLength(2);
  });

  it('an empty body is an answer, not a failure', async () => {
    const { impl } = fakeFetch({ status: 200, body: '' });
    expect(await createHttpClient(impl).get('/x')).toEqual({ ok: true, status: 200, text: '' });
  });
});

describe('getText', () => {
  it('sends nothing when the builder yielded nothing', () => {
    const get = vi.fn();
    getText({ get, post: vi.fn() }, undefined, vi.fn());
    expect(get).not.toHaveBeenCalled();
  });

  it('hands over good answers and drops failures', async () => {
    const onText = vi.fn();
    getText(createHttpClient(fakeFetch({ body: 'fine' }).impl), '/a', onText);
    getText(createHttpClient(fakeFetch({ status: 503, body: 'busy' }).impl), '/b', onText);
    getText(createHttpClient(fakeFetch(new Error('offline')).impl), '/c', onText);
    await vi.waitFor(() => expect(onText).toHaveBeenCalled());
    // The wait above can end at the first good answer. A timer turn lets the two failures settle
    // as well, so a wrong call from them would show up below.
    await new Promise((r) => setTimeout(r, 0));
    expect(onText.mock.calls).toEqual([['fine']]);
  });
});
