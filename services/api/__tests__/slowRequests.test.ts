/*
 * Checks when a pending request is reported as a failed transfer, using fake timers and a fetch
 * that answers on demand. Listeners registered with onBackendReach receive false or true,
 * collected in reach.
 */
import { backendFetch, onBackendReach, SLOW_REQUEST_MS } from '../connection';

/** A backend that holds the connection open and answers only when told. */
function hungBackend() {
  // Assigned when fetch is called, so answer() works only after a request has started. The tests
  // call it without awaiting first, which requires backendFetch to call fetch synchronously.
  let answer!: (response: Response) => void;
  const fetchMock = jest.fn(
    () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  return { answer: (status = 200) => answer(new Response('[]', { status })) };
}

const realFetch = global.fetch;
let reach: boolean[];
let stop: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reach = [];
  stop = onBackendReach((reached) => reach.push(reached));
});
afterEach(() => {
  stop();
  global.fetch = realFetch;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a backend that does not answer', () => {
  it('counts a read without an answer for a few seconds as a failed transfer, until it answers', async () => {
    const backend = hungBackend();
    const reading = backendFetch('http://backend/rest/v1/grades', { method: 'GET' });
    // One millisecond short of the limit nothing is reported; the next one reports false. The
    // request is not given up: its late answer still resolves the promise and reports true.
    jest.advanceTimersByTime(SLOW_REQUEST_MS - 1);
    expect(reach).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(reach).toEqual([false]);

    backend.answer();
    expect((await reading).status).toBe(200);
    expect(reach).toEqual([false, true]);
  });

  it('lets an upload take its time', async () => {
    const backend = hungBackend();
    const upload = backendFetch('http://backend/storage/v1/object/x', {
      method: 'PUT',
      body: new Blob(['video']),
    });
    // Three times the limit passes without a report, so a slow upload is not taken for a lost
    // connection.
    jest.advanceTimersByTime(SLOW_REQUEST_MS * 3);
    expect(reach).toEqual([]);
    backend.answer();
    await upload;
    expect(reach).toEqual([true]);
  });
});
