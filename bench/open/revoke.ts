import { demoAccounts, type DemoAccount } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';

/**
 * Revokes every token of a parent's account as the administrator does it: by setting the
 * parent's password again (the same one), which makes tokens issued before it stale.
 */
export async function revokeParentTokens(
  backendUrl: string,
  anonKey: string,
  parent: DemoAccount,
): Promise<void> {
  const admin = await signInOverHttp(backendUrl, anonKey, demoAccounts.admin);
  if (!admin.ok || !admin.token) throw new Error(`admin sign-in failed: ${admin.code}`);
  // Issue times are in seconds: a change in the same second as the sign-in would not count.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const response = await fetch(
    `${backendUrl}/rest/v1/parents?username=eq.${encodeURIComponent(parent.username)}`,
    {
      method: 'PATCH',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${admin.token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({ password: parent.password }),
    },
  );
  if (!response.ok) throw new Error(`revoking: HTTP ${response.status} ${await response.text()}`);
}
