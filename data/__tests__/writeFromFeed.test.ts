/*
 * Checks that a live change is not undone by a read that began before it. Reads are held open and
 * answered by hand, so each test chooses the order in which the change and the answers arrive. An
 * observer keeps the query active, which is what makes an invalidation read it again.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { rereadQuery, writeFromFeed } from '../feeds/writeFromFeed';

/** A read that answers when the test says, with what the test says. */
function heldReads<T>() {
  // One entry per started read, in order: answers[0] ends the first, answers[1] the one that
  // replaced it. The length is therefore the number of reads.
  const answers: ((value: T) => void)[] = [];
  const read = () => new Promise<T>((resolve) => answers.push(resolve));
  return { read, answers };
}

const key = ['notices', '1'];

/** A screen showing the query: it reads at once and follows invalidations. */
function watched(client: QueryClient, read: () => Promise<string[]>) {
  return new QueryObserver(client, { queryKey: key, queryFn: read }).subscribe(() => undefined);
}
/**
 * Lets the pending promise steps of the client run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('live changes against reads on their way', () => {
  it.each([
    ['a first read', undefined],
    ['a read over cached rows', ['old']],
  ])('%s that started before a change never lands over it', async (_case, cached) => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    if (cached) client.setQueryData(key, cached);
    const { read, answers } = heldReads<string[]>();
    watched(client, read);
    await flush();

    // With no rows yet, the first read is cancelled and a second starts; the update is not
    // applied. With ['old'] cached, the list becomes ['old', 'live'] at once and the read is
    // restarted. Both cases end with the second answer.
    writeFromFeed<string[]>(client, key, (list) => [...list, 'live']);
    await flush();
    // The read from before the change answers last, without the change: it is not used.
    answers[0](['before']);
    await flush();
    // Exactly two: the read from before the change and its one replacement.
    expect(answers).toHaveLength(2);
    answers[1](['before', 'live']);
    await flush();
    expect(client.getQueryData(key)).toEqual(['before', 'live']);
  });

  it('a change to rows never read leaves them unread', () => {
    const client = new QueryClient();
    // No read is running and nothing is cached, so the update function is never called; spreading
    // an undefined list would throw.
    writeFromFeed<string[]>(client, key, (list) => [...list, 'live']);
    expect(client.getQueryData(key)).toBeUndefined();
  });

  it('reading again after a change also replaces a first read on its way', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { read, answers } = heldReads<string[]>();
    watched(client, read);
    await flush();
    // The first read is still open and has no data, so it is cancelled before the invalidation.
    // Otherwise it would be shared, and answers[1] would not exist.
    void rereadQuery(client, key);
    await flush();
    // The replaced read answers first, and its rows must not remain.
    answers[0](['stale']);
    answers[1](['fresh']);
    await flush();
    expect(client.getQueryData(key)).toEqual(['fresh']);
  });
});
