import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import type { Id } from '../../services/api/records';
import type { AccountKind } from '../../services/api/rosterImport';
import { useSession } from '../session';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

/** A new made password for one account: shown once on its slip, never kept. */
export function useResetPassword() {
  return useMutation({
    gcTime: 0,
    mutationFn: async ({ kind, accountId }: { kind: AccountKind; accountId: Id }) =>
      unwrap(await SchoolApi.resetPassword(kind, accountId)),
  });
}

// A skipped prompt stays skipped until the next sign-in (a new token).
const skippedTokens = new Set<string>();

/** Whether the signed-in account should be asked to choose its own password now. */
export function useFirstPasswordPrompt(enabled = true): { ask: boolean; skip(): void } {
  const { session } = useSession();
  const token = session?.token ?? '';
  const made = useQuery({
    queryKey: queryKeys.passwordMade,
    queryFn: async () => unwrap(await SchoolApi.isMyPasswordMade()),
    enabled: enabled && session !== null && !skippedTokens.has(token),
    gcTime: 0,
  });
  return {
    ask: made.data === true && !skippedTokens.has(token),
    skip: () => skippedTokens.add(token),
  };
}

/** Replaces the account's password; the session goes on under the token the change answers. */
export function useChangeMyPassword() {
  const { session, signIn } = useSession();
  const client = useQueryClient();
  return useMutation({
    gcTime: 0,
    mutationFn: async ({ current, fresh }: { current: string; fresh: string }) =>
      unwrap(await SchoolApi.changeMyPassword(current, fresh)),
    onSuccess: (token) => {
      client.setQueryData(queryKeys.passwordMade, false);
      if (session) signIn({ ...session, token });
    },
  });
}
