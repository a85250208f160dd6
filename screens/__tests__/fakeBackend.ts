/**
 * A stand-in for the backend connection in screen tests: records every table
 * request, rpc call and channel, and answers each with what the test queued for
 * it (an empty list when nothing was queued). Use it with
 *
 *   jest.mock('<path>/services/api/connection', () =>
 *     require('<path>/screens/__tests__/fakeBackend').connectionWithFake());
 */

export interface Answer {
  data: unknown;
  error: unknown;
}

export interface RecordedRequest {
  /** The table's name, or "rpc:<function>". */
  target: string;
  steps: [string, ...unknown[]][];
}

export interface FakeChannel {
  name: string;
  bindings: { type: string; config: Record<string, unknown> }[];
  removed: boolean;
  /** Delivers a change to the channel's handlers, as the server would. */
  emit(row: object, eventType?: 'INSERT' | 'UPDATE' | 'DELETE'): void;
}

function createFake() {
  const queued = new Map<string, (Answer | Promise<Answer>)[]>();
  const requests: RecordedRequest[] = [];
  const channels: FakeChannel[] = [];

  const next = (target: string): Promise<Answer> =>
    Promise.resolve(queued.get(target)?.shift() ?? { data: [], error: null });

  function query(target: string, first: [string, ...unknown[]]) {
    const request: RecordedRequest = { target, steps: [first] };
    requests.push(request);
    let answer: Promise<Answer> | null = null;
    const builder: Record<string, unknown> = {
      then(resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) {
        answer ??= next(target);
        return answer.then(resolve, reject);
      },
    };
    for (const step of ['select', 'eq', 'neq', 'in', 'gte', 'order', 'limit', 'single', 'insert']) {
      builder[step] = (...args: unknown[]) => {
        request.steps.push([step, ...args]);
        return builder;
      };
    }
    return builder;
  }

  const backend = {
    from: (table: string) => query(table, ['from', table]),
    rpc: (name: string, args: unknown) => query(`rpc:${name}`, ['rpc', args]),
    channel(name: string) {
      const handlers: ((event: unknown) => void)[] = [];
      const channel = {
        name,
        bindings: [] as FakeChannel['bindings'],
        removed: false,
        on(type: string, config: Record<string, unknown>, handler: (event: unknown) => void) {
          channel.bindings.push({ type, config });
          handlers.push(handler);
          return channel;
        },
        subscribe(report?: (status: string) => void) {
          report?.('SUBSCRIBED');
          return channel;
        },
        emit(row: object, eventType: 'INSERT' | 'UPDATE' | 'DELETE' = 'INSERT') {
          const event = {
            schema: 'public',
            table: 'private_messages',
            eventType,
            // A removed row comes as the old one, as the server sends it.
            new: eventType === 'DELETE' ? {} : row,
            old: eventType === 'DELETE' ? row : {},
          };
          handlers.forEach((handler) => handler(event));
        },
      };
      channels.push(channel);
      return channel;
    },
    removeChannel(channel: { removed: boolean }) {
      channel.removed = true;
      return Promise.resolve('ok');
    },
  };

  return {
    backend,
    requests,
    channels,
    /** Queues the answer of the next request to `target` (a table or "rpc:<name>"). */
    answer(target: string, answer: Answer | Promise<Answer>) {
      const list = queued.get(target) ?? [];
      list.push(answer);
      queued.set(target, list);
    },
    requestsTo(target: string) {
      return requests.filter((request) => request.target === target);
    },
  };
}

export type FakeBackend = ReturnType<typeof createFake>;

let current: FakeBackend = createFake();

/** A fresh fake for the next test. */
export function resetFakeBackend(): FakeBackend {
  current = createFake();
  return current;
}

/** The connection module with `getBackend` answering from the current fake. */
export function connectionWithFake() {
  return {
    ...jest.requireActual('../../services/api/connection'),
    getBackend: () => current.backend,
  };
}
