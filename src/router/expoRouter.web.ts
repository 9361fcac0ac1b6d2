/**
 * The browser's form of ./expoRouter.ts. The package's root re-exports, as CommonJS that the
 * tree shaking cannot cut, all of expo-router: tabs, link previews, the split view, the toolbar
 * menus… Each part taken from its own module leaves those out of the first page's script. The
 * types hold each part to the one of the package's root.
 */
import type * as Root from 'expo-router';
import { ExpoRoot as expoRoot } from 'expo-router/build/ExpoRoot';
import { useGlobalSearchParams as globalSearchParams } from 'expo-router/build/hooks/useGlobalSearchParams';
import { useLocalSearchParams as localSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { useNavigationContainerRef as navigationContainerRef } from 'expo-router/build/hooks/useNavigationContainerRef';
import { usePathname as pathname } from 'expo-router/build/hooks/usePathname';
import { router as imperativeRouter } from 'expo-router/build/imperative-api';
import { Stack as stack } from 'expo-router/build/layouts/Stack';

export const ExpoRoot: typeof Root.ExpoRoot = expoRoot;
export const router: typeof Root.router = imperativeRouter;
export const Stack: typeof Root.Stack = stack;
export const useGlobalSearchParams: typeof Root.useGlobalSearchParams = globalSearchParams;
export const useLocalSearchParams: typeof Root.useLocalSearchParams = localSearchParams;
export const useNavigationContainerRef: typeof Root.useNavigationContainerRef =
  navigationContainerRef;
export const usePathname: typeof Root.usePathname = pathname;
