import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { UserSession } from '../services/api/records';
import { SubjectCatalogue } from './subjectCatalogue';
import { takeSheetReadAhead } from './homeReadsAhead';
import { sheetQuery } from './queries/marks';
import { unwrap } from './serviceQuery';

/**
 * Asks for what the parent's home shows as soon as the session is known, while the screens'
 * code may still be on its way: on a slow connection the reads then travel beside it instead
 * of after it. The home finds them in the cache, answered or on their way.
 */
export function prefetchHome(client: QueryClient, session: UserSession | null): void {
  if (session?.type !== 'parent') return;
  for (const subject of SubjectCatalogue) {
    const query = sheetQuery(session.data.id, subject.id);
    // Started with the session, before this code arrived (data/homeReadsAhead.ts).
    const ahead = takeSheetReadAhead(session.data.id, subject.id);
    void client.prefetchQuery(
      ahead ? { ...query, queryFn: async () => unwrap(await ahead) } : query,
    );
  }
}

export function usePrefetchHome(session: UserSession | null): void {
  const client = useQueryClient();
  useEffect(() => prefetchHome(client, session), [client, session]);
}
