import { render } from '@testing-library/react-native';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { createSessionStore, SessionProvider, type SessionStore } from '../data/session';
import { makeQueryClient } from '../data/queryClient';
import type { StudentRecord, TeacherRecord, UserSession } from '../services/api/records';

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A token with the given role claim, shaped like the backend's (the app never checks its signature). */
export function tokenFor(role: 'parent' | 'teacher' | 'administrator', tag = 'test'): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ role, tag }));
  return `${header}.${payload}.signature`;
}

export const parentSession = (data: StudentRecord, tag?: string): UserSession => ({
  type: 'parent',
  data,
  token: tokenFor('parent', tag),
});

export const teacherSession = (data: TeacherRecord, tag?: string): UserSession => ({
  type: 'teacher',
  data,
  token: tokenFor('teacher', tag),
});

export const administratorSession = (data: TeacherRecord, tag?: string): UserSession => ({
  type: 'teacher',
  data,
  token: tokenFor('administrator', tag),
});

/** Renders a screen under a session provider signed in as `session` (null: signed out). */
export function renderWithSession(
  ui: ReactElement,
  session: UserSession | null,
): { store: SessionStore } & ReturnType<typeof render> {
  const store = createSessionStore(session);
  const rendered = render(<SessionProvider store={store}>{ui}</SessionProvider>);
  return { store, ...rendered };
}

// Every cache a test made is emptied after it: a finished read or send stays for minutes, and
// its timer would keep jest from exiting.
const testClients = new Set<QueryClient>();
afterEach(() => {
  testClients.forEach((client) => client.clear());
  testClients.clear();
});

/**
 * Renders a screen under a session provider and the data layer's query cache (a fresh
 * cache unless one is handed in, not persisted). Returns the cache too, to look into it.
 */
export function renderWithData(
  ui: ReactElement,
  session: UserSession | null,
  client: QueryClient = makeQueryClient(),
): { store: SessionStore; client: QueryClient } & ReturnType<typeof render> {
  const store = createSessionStore(session);
  testClients.add(client);
  // A failed read reaches the screen at once; the waits between tries are the cache's own.
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, retry: false },
  });
  const rendered = render(
    <SessionProvider store={store}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </SessionProvider>,
  );
  return { store, client, ...rendered };
}
