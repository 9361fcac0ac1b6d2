import { useAtomValue } from 'jotai';

import { routerProvider } from '@/router/appRouter';

/** The app's router, for go, push and pop. */
export const useAppRouter = () => useAtomValue(routerProvider);
