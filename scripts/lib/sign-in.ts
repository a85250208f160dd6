import type { DemoAccount } from './demo-accounts';

/** What the backend's sign-in function answers. */
export interface SignInAnswer {
  ok: boolean;
  code?: string;
  data?: { id: unknown; name: string; username?: string };
  token?: string;
}

/** Calls the sign-in function over plain HTTP with the anonymous key, as the app does before sign-in. */
export async function signInOverHttp(
  backendUrl: string,
  anonKey: string,
  account: Pick<DemoAccount, 'role' | 'username' | 'password'>,
): Promise<SignInAnswer> {
  const response = await fetch(`${backendUrl}/rest/v1/rpc/sign_in`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      p_role: account.role,
      p_username: account.username,
      p_password: account.password,
    }),
  });
  if (!response.ok) throw new Error(`sign_in: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as SignInAnswer;
}
