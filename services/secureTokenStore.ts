/**
 * Where the session token is kept. The web build keeps it in the page's
 * storage with the rest of the session, as before: browsers offer nothing
 * safer to a page. Android keeps it apart (secureTokenStore.native.ts).
 */
export interface SecureTokenStore {
  /** Whether the token is kept here, apart from the rest of the session. */
  readonly keepsToken: boolean;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

export const secureTokenStore: SecureTokenStore = {
  keepsToken: false,
  getToken: async () => null,
  setToken: async () => undefined,
  removeToken: async () => undefined,
};
