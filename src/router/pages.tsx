/**
 * One page per route: each reads its route's arguments and builds its screen
 * inside an error boundary. The files under app/ only re-export these.
 */
import { useLocalSearchParams } from 'expo-router';
import { type ComponentType, useState } from 'react';

import { EmailVerificationScreen } from '@/presentation/screens/auth/EmailVerificationScreen';
import { LoginScreen } from '@/presentation/screens/auth/LoginScreen';
import { RegisterScreen } from '@/presentation/screens/auth/RegisterScreen';
import { GalleryScreen } from '@/presentation/screens/gallery/GalleryScreen';
import { HomeScreen } from '@/presentation/screens/home/HomeScreen';
import { LaunchVideoScreen } from '@/presentation/screens/launch/LaunchVideoScreen';
import { SplashScreen } from '@/presentation/screens/launch/SplashScreen';
import { OptimizedImagesScreen } from '@/presentation/screens/optimized/OptimizedImagesScreen';
import { ResultScreen } from '@/presentation/screens/result/ResultScreen';
import { SettingsScreen } from '@/presentation/screens/settings/SettingsScreen';
import { UiErrorBoundary } from '@/presentation/widgets/UiErrorBoundary';

import { extraFor } from './appRouter';
import { NotFoundPage as NotFound } from './NotFoundPage';
import { emailVerificationArgs, optimizedImagesArgs, resultArgs } from './routes';

/**
 * Call this at module level, as below: each call makes a new component type, and one made during a
 * render would remount its screen. The route components sit inside the boundary too, so an error
 * while reading arguments is caught there.
 */
function page(Screen: ComponentType) {
  function Page() {
    return (
      <UiErrorBoundary>
        <Screen />
      </UiErrorBoundary>
    );
  }
  // Takes the wrapped function's name, so `ResultRoute` appears as "ResultRoutePage" in React's
  // tools.
  Page.displayName = `${Screen.name}Page`;
  return Page;
}

/** The extra value this page was opened with, fixed for the page's life. */
function useExtra(path: string): unknown {
  // The initialiser runs on the first render only. A later `go` or `push` to the same path
  // overwrites the stored extra, and reading it on every render would change the arguments of a
  // page already open.
  const [extra] = useState(() => extraFor(path));
  return extra;
}

/**
 * Its argument is part of the address, so unlike an extra value it survives a reload.
 */
function EmailVerificationRoute() {
  const query = useLocalSearchParams<{ new?: string }>();
  return <EmailVerificationScreen {...emailVerificationArgs(query)} />;
}

/**
 * The path must equal the one given to `go` or `push`, without its query, since extras are stored
 * under it. After a reload the extra is undefined, and `resultArgs` has to cope with that.
 */
function ResultRoute() {
  return <ResultScreen {...resultArgs(useExtra('/result'))} />;
}

function OptimizedImagesRoute() {
  return <OptimizedImagesScreen {...optimizedImagesArgs(useExtra('/optimized-images'))} />;
}

export const SplashPage = page(SplashScreen);
export const HomePage = page(HomeScreen);
export const LaunchVideoPage = page(LaunchVideoScreen);
export const LoginPage = page(LoginScreen);
export const RegisterPage = page(RegisterScreen);
export const EmailVerificationPage = page(EmailVerificationRoute);
export const GalleryPage = page(GalleryScreen);
export const SettingsPage = page(SettingsScreen);
export const ResultPage = page(ResultRoute);
export const OptimizedImagesPage = page(OptimizedImagesRoute);
/**
 * This page gets no arguments because it reads the location itself.
 */
export const NotFoundPage = page(NotFound);
