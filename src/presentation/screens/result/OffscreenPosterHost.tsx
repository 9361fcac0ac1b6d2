import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { evaluationSessionProvider } from '@/presentation/providers/evaluationSessionProvider';
import { signedInUserIdProvider } from '@/presentation/providers/galleryProvider';
import { offscreenPosterProvider } from '@/presentation/providers/offscreenPosterProvider';

// Loaded with the first job (most starts have none), from the result
// page's own script: the poster and its capture come once, with whichever
// needs them first, and no script loaded at start carries them.
const OffscreenPoster = lazy(() =>
  import('./ResultScreen').then((m) => ({ default: m.OffscreenPoster })),
);

/**
 * Where posters are drawn out of sight for the gallery (see
 * offscreenPosterProvider): mounted once at the app's root, just below the
 * bottom edge of the app's column, which clips it, at the width the result
 * page gives its poster, so that the capture matches the page's own. It is
 * laid out and opaque, as a capture needs, and hidden from assistive
 * technology. When a user's session is there, it has the saves that an
 * earlier run left pending completed.
 */
export function OffscreenPosterHost() {
  const studio = useAtomValue(offscreenPosterProvider.notifier);
  const { job } = useAtomValue(offscreenPosterProvider);
  const session = useAtomValue(evaluationSessionProvider.notifier);
  const userId = useAtomValue(signedInUserIdProvider);

  useEffect(() => studio.attach(), [studio]);
  useEffect(() => {
    if (userId !== null) void session.completePending();
  }, [session, userId]);

  return (
    <View style={styles.host} pointerEvents="none" aria-hidden>
      {job !== null && (
        <Suspense fallback={null}>
          <OffscreenPoster
            key={job.id}
            job={job}
            onDone={(bytes) => studio.finish(job.id, bytes)}
          />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The result page insets its share page by 16 on each side.
  host: { position: 'absolute', top: '100%', left: 16, right: 16 },
});
