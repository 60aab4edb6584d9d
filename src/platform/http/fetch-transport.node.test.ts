import { createFetchTransport, classifyOpaque } from './fetch-transport';
import { isRequestFailure } from './types';

function answeredFrom(answer: { url: string; redirected: boolean }) {
  const fetchStub = (async () =>
    ({
      ...answer,
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode('{"data":{"corvanaId":"CZ1"}}').buffer,
    }) as unknown as Response) as typeof fetch;
  return createFetchTransport({
    fetch: fetchStub,
    classify: classifyOpaque,
    prepareHeaders: (h) => h,
    encodeMultipart: async () => ({ body: new FormData() }),
  }).createClient({ baseUrl: 'http://127.0.0.1:8787/api/' });
}

describe('a fetch that followed a redirect on its own', () => {
  it.each([
    [
      'flagged as redirected',
      { url: 'http://127.0.0.1:8787/api/lite-customer/register-user', redirected: true },
    ],
    ['answering from another address', { url: 'http://elsewhere.example/taken', redirected: false }],
  ])('is refused when %s', async (_, answer) => {
    const failure = await answeredFrom(answer)
      .request({ method: 'POST', path: 'lite-customer/register-user' })
      .catch((e: unknown) => e);
    expect(isRequestFailure(failure) && failure.kind).toBe('badResponse');
  });

  it('is accepted when the answer comes from the address asked', async () => {
    const answer = await answeredFrom({
      url: 'http://127.0.0.1:8787/api/lite-customer/search-user?emiratesId=784198812345670',
      redirected: false,
    }).request({
      method: 'GET',
      path: 'lite-customer/search-user',
      query: { emiratesId: '784198812345670' },
    });
    expect(answer.data).toEqual({ data: { corvanaId: 'CZ1' } });
  });
});
