import { AuthUser } from '@/data/models/AuthUser';
import type { AuthService } from '@/data/services/AuthService';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/authProvider';
import { type AppStore, createAppStore } from '@/presentation/providers/store';

export const aUser = (fields: Partial<AuthUser> = {}) =>
  new AuthUser(
    fields.id ?? 'user-1',
    fields.email ?? 'ada@example.com',
    'name' in fields ? (fields.name ?? null) : 'Ada',
    null,
    fields.emailVerified ?? true,
  );

/** An AuthService stand-in for screens and the guard: a stored user, and a backend that is away. */
export function fakeAuthService(user: AuthUser | null): AuthService {
  return {
    getCurrentUser: jest.fn(async () => user),
    refreshUserInfo: jest.fn(async () => {
      throw new Error('网络请求失败: offline');
    }),
    signOut: jest.fn(async () => {}),
  } as unknown as AuthService;
}

/** A store whose session holds `user` (null: signed out). */
export function storeWithSession(user: AuthUser | null): AppStore {
  const store = createAppStore();
  store.set(authServiceProvider, fakeAuthService(user));
  return store;
}

/** As `storeWithSession`, once the notifier has finished its start-up check. */
export async function restoredStoreWithSession(user: AuthUser | null): Promise<AppStore> {
  const store = storeWithSession(user);
  store.get(authStateProvider);
  // Microtasks only: some tests run on fake timers.
  for (let i = 0; i < 100 && store.get(authStateProvider).kind === 'initial'; i++) {
    await Promise.resolve();
  }
  return store;
}
