import { type Query, useQuery } from '@tanstack/react-query';
import { getFileSignedUrl } from '../../services/mediaStore';
import { queryKeys } from '../queryKeys';
import { ServiceError } from '../serviceQuery';

/** A read address of a stored file, and when it stops working (epoch ms). */
export interface SignedLink {
  url: string;
  expiresAt: number;
}

/** A link is asked for anew this long before it ends, so a shown one never runs out. */
const RENEW_BEFORE_END_MS = 24 * 60 * 60 * 1000;
/** How long a link whose end the service did not say is taken to last. */
const UNKNOWN_LIFETIME_MS = 60 * 60 * 1000;

export interface SignedLinkRefresh {
  /** While shown, the link is asked for again this long after each fetch (videos). */
  everyMs?: number;
  /** While shown, a failed fetch is tried again this much later. */
  retryMs?: number;
}

async function fetchLink(key: string): Promise<SignedLink> {
  const result = await getFileSignedUrl(key);
  if (!result.success || !result.url) throw new ServiceError(result.error ?? 'no media URL');
  const ends = result.expiresAt ? Date.parse(result.expiresAt) : NaN;
  return {
    url: result.url,
    expiresAt: Number.isFinite(ends) ? ends : Date.now() + UNKNOWN_LIFETIME_MS,
  };
}

function freshFor(query: Query<SignedLink, Error>): number {
  const link = query.state.data;
  return link ? Math.max(0, link.expiresAt - RENEW_BEFORE_END_MS - Date.now()) : 0;
}

/** A link that has ended is kept for its key, but never shown. */
const usableLink = (link: SignedLink): SignedLink | null =>
  link.expiresAt > Date.now() ? link : null;

/**
 * The read address of one stored picture or video, kept in the query cache (and with it on
 * the device) until shortly before it ends: every card showing the file shares it, a card
 * shown again gets it at once, offline too. `link` is null once it has ended. The request
 * goes out even offline, so a card without a link says at once that it has none.
 */
export function useSignedLink(key: string | null, refresh: SignedLinkRefresh = {}) {
  const { everyMs, retryMs } = refresh;
  const query = useQuery({
    queryKey: queryKeys.signedMedia(key ?? ''),
    queryFn: () => fetchLink(key!),
    enabled: key !== null,
    networkMode: 'always',
    retry: false,
    staleTime: freshFor,
    select: usableLink,
    refetchInterval: (current) => {
      if (current.state.status === 'error') return retryMs ?? false;
      return everyMs ?? false;
    },
  });
  return {
    link: query.data ?? null,
    /** Changes with every link fetched, the same address again included. */
    fetchedAt: query.dataUpdatedAt,
    fetching: query.isFetching,
    failed: query.isError,
    refetch: query.refetch,
  };
}
