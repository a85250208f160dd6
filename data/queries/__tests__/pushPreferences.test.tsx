/*
 * Checks that a changed push preference shows in the query cache before the save is answered, then
 * stays as stored or returns to the old value on failure. The reading and the saving hook are
 * rendered together over one cache, so a change made through one is seen in the other.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { makeQueryClient } from '../../queryClient';
import { usePushPreferences, useSavePushPreferences } from '../pushPreferences';

const mockStored = { notices: true, messages: true, marks: true, attendance: true, calendar: true };
const mockSave = jest.fn();

// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with mock. Both are touched inside the functions, so they are read at call time,
// once they have been set.
jest.mock('../../../services/api', () => ({
  SchoolApi: {
    getPushPreferences: async () => ({ success: true, data: { ...mockStored } }),
    savePushPreferences: (change: object) => mockSave(change),
  },
}));

const caches: QueryClient[] = [];
afterEach(() => caches.splice(0).forEach((client) => client.clear()));

function withCache() {
  const client = makeQueryClient();
  caches.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => ({ shown: usePushPreferences(), save: useSavePushPreferences() }), {
    wrapper,
  });
}

describe('push preferences in the cache', () => {
  it('move at once and keep what the backend stored', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The save hangs until the test calls answer, so the first check of marks can only see the
    // change made ahead of the backend.
    mockSave.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { result } = withCache();
    await waitFor(() => expect(result.current.shown.data).toEqual(mockStored));
    act(() => result.current.save.mutate({ marks: false }));
    await waitFor(() => expect(result.current.shown.data?.marks).toBe(false));
    await act(async () => answer({ success: true, data: { ...mockStored, marks: false } }));
    await waitFor(() => expect(result.current.save.isSuccess).toBe(true));
    expect(result.current.shown.data).toEqual({ ...mockStored, marks: false });
  });

  it('move back when the save fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockSave.mockResolvedValue({ success: false, error: 'تعذر الحفظ' });
    const { result } = withCache();
    await waitFor(() => expect(result.current.shown.data).toEqual(mockStored));
    act(() => result.current.save.mutate({ notices: false }));
    await waitFor(() => expect(result.current.save.isError).toBe(true));
    // The value read first had notices true, so the failed change to false has been undone.
    expect(result.current.shown.data).toEqual(mockStored);
  });
});
