/* eslint-disable @typescript-eslint/no-redeclare -- each kind is both a type and its value */
import type { AuthUser } from '@/data/models/AuthUser';

/** The start-up check has not finished yet. One shared value. */
export interface AuthInitial {
  readonly kind: 'initial';
}
/** A user is signed in. Every one is a new value, even for the same user. */
export interface AuthAuthenticated {
  readonly kind: 'authenticated';
  readonly user: AuthUser;
}
/** Nobody is signed in. One shared value. */
export interface AuthUnauthenticated {
  readonly kind: 'unauthenticated';
}

export type AuthState = AuthInitial | AuthAuthenticated | AuthUnauthenticated;

export const AuthInitial: AuthInitial = Object.freeze({ kind: 'initial' });
export const AuthUnauthenticated: AuthUnauthenticated = Object.freeze({ kind: 'unauthenticated' });
export const AuthAuthenticated = (user: AuthUser): AuthAuthenticated =>
  Object.freeze({ kind: 'authenticated', user });
