/*
 * Plays an app video through an expo-video player that the controller owns and `VideoSurface`
 * merely draws. Callers await `initialize` before relying on playback, follow progress through
 * `addListener`, and end with `dispose`.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { CreateVideoController, VideoController, VideoSurface as Surface } from './types';

const READY_TIMEOUT_MS = 10_000;

class NativeVideoController implements VideoController {
  readonly player: VideoPlayer;

  constructor(asset: number) {
    this.player = createVideoPlayer(asset);
    this.player.loop = false;
    this.player.volume = 1;
    // In seconds: listeners hear of progress about four times a second while playing.
    this.player.timeUpdateEventInterval = 0.25;
  }

  get value() {
    return { position: this.player.currentTime, duration: this.player.duration };
  }

  initialize(): Promise<void> {
    if (this.player.status === 'readyToPlay') return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The first of ready, error or ten seconds settles the promise; `done` then drops both the
      // timer and the listener, so neither outlives the wait.
      const timer = setTimeout(() => done(new Error('video not ready in time')), READY_TIMEOUT_MS);
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') done();
        if (status === 'error') done(new Error(error?.message ?? 'video failed to load'));
      });
      function done(error?: Error) {
        clearTimeout(timer);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      }
    });
  }

  async play() {
    this.player.play();
  }

  pause() {
    this.player.pause();
  }

  /**
   * The end is reported with position equal to duration, so a listener comparing the two sees an
   * exact finish.
   */
  addListener(listener: (value: { position: number; duration: number }) => void) {
    const subscriptions = [
      this.player.addListener('timeUpdate', () => listener(this.value)),
      this.player.addListener('playingChange', () => listener(this.value)),
      this.player.addListener('statusChange', () => listener(this.value)),
      this.player.addListener('playToEnd', () =>
        listener({ position: this.player.duration, duration: this.player.duration }),
      ),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }

  /**
   * A player from `createVideoPlayer` is not freed by unmounting a view: the owner must call this,
   * and not use the controller afterwards.
   */
  dispose() {
    this.player.release();
  }
}

export const createVideoController: CreateVideoController = (asset) =>
  new NativeVideoController(asset);

/**
 * The cast holds only for controllers made by this module's `createVideoController`.
 */
export const VideoSurface: Surface = ({ controller, style }) => (
  <VideoView
    player={(controller as NativeVideoController).player}
    style={style}
    contentFit="cover"
    nativeControls={false}
  />
);
