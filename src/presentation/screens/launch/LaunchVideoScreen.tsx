/*
 * Plays a video behind a skip button and goes to the login page once it ends, is skipped or fails
 * to start. The state hook owns the player from creation to disposal, and the page just draws what
 * the hook returns. All three exits set the shared leaving ref before they call navigateToApp, so
 * the first one wins and later ones do nothing.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugPrint } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { splashHold } from '@/platform/splashHold';
import { systemUi } from '@/platform/systemUi';
import { createVideoController, VideoSurface } from '@/platform/videoPlayer';
import type { VideoController } from '@/platform/videoPlayer/types';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';

const launchVideo = require('@/assets/videos/launch.mp4');

/** Plays the launch video once on the first run; it can be skipped at any time. */
export function LaunchVideoScreen() {
  const state = useLaunchVideoScreenState();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="launch-video-screen">
      <VideoSurface
        controller={state.controller}
        style={[StyleSheet.absoluteFill, !state.initialized && styles.hidden]}
      />
      <Pressable
        onPress={state.skip}
        accessibilityRole="button"
        accessibilityLabel="跳过"
        style={[styles.skip, { top: insets.top + 16 }]}
      >
        <Text style={styles.skipText}>跳过</Text>
      </Pressable>
    </View>
  );
}

/** The page's own state: the video controller, and whether it is shown, leaving, and has let the splash go. */
function useLaunchVideoScreenState() {
  const router = useAppRouter();
  const isMounted = useMounted();
  // The lazy initializer makes one player per mount; a direct call would make another on every
  // render.
  const [controller] = useState<VideoController>(() => createVideoController(launchVideo));
  const [initialized, setInitialized] = useState(false);
  // A ref, since two quick taps can both arrive before a render and the second must already see
  // true.
  const leaving = useRef(false);
  const splashReleased = useRef(false);
  const removeListener = useRef<(() => void) | null>(null);

  // The flag is stored before the first mounted check, so it is kept even if the page has gone by
  // then. The system bars come back before the route changes.
  const navigateToApp = async () => {
    await preferences.setBool(boolPreferenceKeys.hasSeenLaunchVideo, true);
    if (!isMounted()) return;
    await systemUi.edgeToEdge();
    if (!isMounted()) return;
    router.go('/login');
  };
  // Lets the effect reach the newest navigateToApp without depending on it; as a dependency it
  // would rerun the effect and dispose of the player.
  const leaveFromEffect = useEffectEvent(() => void navigateToApp());

  const skip = () => {
    if (leaving.current) return;
    leaving.current = true;
    controller.pause();
    void navigateToApp();
  };

  useEffect(() => {
    const onVideoComplete = ({ position, duration }: { position: number; duration: number }) => {
      // Without the first test, a report of position 0 and duration 0 would count as finished.
      if (duration > 0 && position >= duration && !leaving.current) {
        leaving.current = true;
        leaveFromEffect();
      }
    };

    async function initializeVideo() {
      try {
        await controller.initialize();
        removeListener.current = controller.addListener(onVideoComplete);
        await controller.play();
        // The surface stays at opacity 0 for these 100 ms, and the splash goes one frame after it
        // is revealed.
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (!isMounted()) return;
        setInitialized(true);
        requestAnimationFrame(() => {
          if (splashReleased.current) return;
          splashReleased.current = true;
          splashHold.release();
        });
      } catch (error) {
        debugPrint(`视频初始化失败: ${error}`);
        // A failed start does not get as far as the release above, so the splash is let go here.
        splashHold.release();
        if (leaving.current) return;
        leaving.current = true;
        leaveFromEffect();
      }
    }

    void initializeVideo();
    void systemUi.immersiveSticky();
    return () => {
      removeListener.current?.();
      controller.dispose();
      void systemUi.edgeToEdge();
    };
  }, [controller, isMounted]);

  return { controller, initialized, skip };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(palette.pictureBackground) },
  hidden: { opacity: 0 },
  skip: {
    position: 'absolute',
    right: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(palette.pictureHighlight, 0.54),
    backgroundColor: withOpacity(palette.pictureShade, 0.5),
  },
  skipText: { color: argb(palette.onPicture), fontSize: 14 },
});
