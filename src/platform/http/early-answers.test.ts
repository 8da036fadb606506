/*
 * Checks that a client wrapped by withEarlyAnswers hands out a waiting answer once and otherwise
 * turns to the client behind it. The early answer has status 200 and the client answers 201, so a
 * status tells who answered, and `asked` lists what reached the client.
 */
import { withEarlyAnswers, type EarlyAnswers } from './early-answers';
import type { HttpClient, HttpResponse } from './types';

const ADDRESS = 'http://127.0.0.1:8787/api/home';
const answer = (status: number) => ({ status, ok: status === 200 }) as HttpResponse;

function setup(early: Promise<HttpResponse>) {
  const asked: string[] = [];
  const client: HttpClient = async (url) => {
    asked.push(url);
    return answer(201);
  };
  const page: EarlyAnswers = { [ADDRESS]: early };
  return { asked, http: withEarlyAnswers(client, page) };
}

describe('answers the page asked for early', () => {
  it('are taken over once, for a plain GET of the very address', async () => {
    const { asked, http } = setup(Promise.resolve(answer(200)));
    await expect(http(`${ADDRESS}?x=1`)).resolves.toMatchObject({ status: 201 });
    await expect(http(ADDRESS, { method: 'POST', body: '{}' })).resolves.toMatchObject({
      status: 201,
    });
    // The two requests above left the early answer in place. This one takes it despite its
    // redirect mode, which the wrapper does not look at; the next GET finds the entry gone, so
    // three addresses reach the client.
    await expect(http(ADDRESS, { redirect: 'manual' })).resolves.toMatchObject({ status: 200 });
    await expect(http(ADDRESS)).resolves.toMatchObject({ status: 201 });
    expect(asked).toEqual([`${ADDRESS}?x=1`, ADDRESS, ADDRESS]);
  });

  it('are asked again when the early request failed', async () => {
    const { asked, http } = setup(Promise.reject(new TypeError('Failed to fetch')));
    await expect(http(ADDRESS)).resolves.toMatchObject({ status: 201 });
    expect(asked).toEqual([ADDRESS]);
  });

  it("stop with the caller's signal while the early answer is still on its way", async () => {
    // Never settles, so the abort alone can end the request.
    const { http } = setup(new Promise<HttpResponse>(() => undefined));
    const stop = new AbortController();
    const pending = http(ADDRESS, { signal: stop.signal });
    stop.abort(new Error('Request timed out'));
    await expect(pending).rejects.toThrow('Request timed out');
  });

  it('are left alone when there are none', async () => {
    const client: HttpClient = async () => answer(201);
    await expect(withEarlyAnswers(client, undefined)(ADDRESS)).resolves.toMatchObject({
      status: 201,
    });
  });
});
