import { useSyncExternalStore } from 'react';
import { AuthService, type AuthUser } from '../../data/services/auth_service.ts';

const subscribe = (onChange: () => void) =>
  AuthService.instance.authStateChanges().listen(onChange);
const snapshot = () => AuthService.instance.currentUser;

/** The signed-in fighter, or null; a screen that reads it redraws when she signs in, out or changes. */
export function useSignedInUser(): AuthUser | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The signed-in fighter's user id, or null. */
export function useSignedInUid(): string | null {
  return useSignedInUser()?.uid ?? null;
}
