import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { api, type ApiClient } from './api.ts';
import { ENDPOINTS, type UserProfile } from '../../contract/endpoints.ts';

export interface AuthState {
  /** The signed-in user; null means signed out. */
  user: UserProfile | null;
  /** True while a refresh is under way. */
  loading: boolean;
  /** True once the first refresh has finished, whatever its outcome. */
  hydrated: boolean;
  /** Asks the backend who is signed in; never raises. */
  refresh(): Promise<void>;
  /** Ends the backend session and forgets the user, also when the backend cannot be reached. */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account, confirmed by its password, and forgets the user; a refusal
   * (wrong password, no backend) raises and keeps the user signed in.
   */
  deleteAccount(password: string): Promise<void>;
}

export type AuthStore = UseBoundStore<StoreApi<AuthState>>;

/** A sign-in state bound to one backend client (tests pass their own). */
export function createAuthStore(client: ApiClient): AuthStore {
  return create<AuthState>()((set) => ({
    user: null,
    loading: false,
    hydrated: false,
    async refresh() {
      set({ loading: true });
      try {
        const reply = await client.get<{ profile?: UserProfile }>(ENDPOINTS.me);
        set({ user: reply?.profile ?? null, hydrated: true });
      } catch {
        set({ user: null, hydrated: true });
      } finally {
        set({ loading: false });
      }
    },
    async signOut() {
      try {
        await client.post(ENDPOINTS.signOut);
      } catch {
        // The local sign-out happens whatever the backend says.
      }
      set({ user: null });
    },
    async deleteAccount(password) {
      await client.delete(ENDPOINTS.account, { password });
      set({ user: null });
    },
  }));
}

/** The one sign-in state that every screen shares. */
export const useAuthStore: AuthStore = createAuthStore(api);

export const refresh = (): Promise<void> => useAuthStore.getState().refresh();
export const signOut = (): Promise<void> => useAuthStore.getState().signOut();
