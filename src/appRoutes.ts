import type { ComponentProps } from 'react';

import { KIROApp } from '@/app';
import { NotFoundPage, pages } from '@/presentation/pages';
import type { ExpoRoot } from '@/router/expoRouter';
import { redirectSystemPath } from '@/router/nativeIntent';
import { routes } from '@/router/routes';

type RouteModules = Record<string, object>;

/** The file name expo-router knows a route by: "/" is "index". */
const fileOf = (path: string) => (path === '/' ? 'index' : path.slice(1));

/**
 * The navigator's routes, made from the route table and the page table as
 * expo-router would read them from route files: the layout, a module per
 * page, the error page and, on Android, the rewriting of system links.
 */
export const routeModules: RouteModules = {
  _layout: { default: KIROApp },
  ...Object.fromEntries(routes.map(({ path }) => [fileOf(path), { default: pages[path] }])),
  '+not-found': { default: NotFoundPage },
  '+native-intent': { redirectSystemPath },
};

type RouteContext = ComponentProps<typeof ExpoRoot>['context'];

/** The routes as the require.context that `ExpoRoot` reads route files from. */
export function routeContext(modules: RouteModules = routeModules): RouteContext {
  const byKey = new Map(Object.entries(modules).map(([name, module]) => [`./${name}.tsx`, module]));
  const context = (key: string) => {
    const module = byKey.get(key);
    if (module === undefined) throw new Error(`no route module ${key}`);
    return module;
  };
  return Object.assign(context, {
    keys: () => [...byKey.keys()],
    resolve: (key: string) => key,
    id: 'routes',
  }) as RouteContext;
}
