/*
 * Plays an app video through a DOM element that the controller creates and owns. `VideoSurface`
 * places that same element in its box instead of rendering one, so playback state lives with the
 * controller, not the React tree. Loading begins in the constructor, `initialize` waits for
 * playable data, and `dispose` gives the media up.
 */
import { Asset } from 'expo-asset';
import { useCallback } from 'react';
import { View } from 'react-native';

import type {
  CreateVideoController,
  VideoController,
  VideoSurface as Surface,
  VideoValue,
} from './types';

/** Plays through a plain <video> element, which starts loading as soon as it is made. */
class WebVideoController implements VideoController {
  readonly element: HTMLVideoElement;

  constructor(asset: number) {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.loop = false;
    video.volume = 1;
    video.controls = false;
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    });
    video.src = Asset.fromModule(asset).uri;
    this.element = video;
  }

  get value(): VideoValue {
    // The element's duration is NaN until metadata arrives and can be Infinity for a stream; both
    // read as 0 here.
    const duration = Number.isFinite(this.element.duration) ? this.element.duration : 0;
    // An ended video may stop just short of its duration: 4.98 of 5 seconds is reported as 5 of 5.
    return { position: this.element.ended ? duration : this.element.currentTime, duration };
  }

  initialize(): Promise<void> {
    const video = this.element;
    // Loading started in the constructor, so the error or `canplay` event may already have passed;
    // without these two checks the promise could wait for ever.
    if (video.error) return Promise.reject(mediaError(video));
    if (video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onReady = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(mediaError(video));
      };
      const cleanup = () => {
        video.removeEventListener('canplay', onReady);
        video.removeEventListener('error', onError);
      };
      video.addEventListener('canplay', onReady);
      video.addEventListener('error', onError);
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Browsers refuse to start sound before the user has touched the page:
      // the video then plays without it.
      if ((error as { name?: string })?.name !== 'NotAllowedError') throw error;
      // The element stays muted from here on; if the second attempt is refused too, that rejection
      // reaches the caller.
      this.element.muted = true;
      await this.element.play();
    }
  }

  pause() {
    this.element.pause();
  }

  addListener(listener: (value: VideoValue) => void) {
    const events = ['timeupdate', 'ended', 'playing', 'pause', 'waiting', 'durationchange'];
    // One function serves all the events, and removal needs this same reference to find it.
    const notify = () => listener(this.value);
    events.forEach((e) => this.element.addEventListener(e, notify));
    return () => events.forEach((e) => this.element.removeEventListener(e, notify));
  }

  dispose() {
    this.element.pause();
    // Dropping the source and calling `load()` makes the browser let go of the media; taking the
    // element off the page alone would not.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

function mediaError(video: HTMLVideoElement): Error {
  // The browser may leave the message empty, hence `||`: code 4 with no message gives "media error
  // 4".
  return new Error(video.error?.message || `media error ${video.error?.code ?? 'unknown'}`);
}

export const createVideoController: CreateVideoController = (asset) =>
  new WebVideoController(asset);

export const VideoSurface: Surface = ({ controller, style }) => {
  const element = (controller as WebVideoController).element;
  // A stable ref callback keeps React from detaching and reattaching on every render; a new
  // controller changes it, so the new element gets attached.
  const attach = useCallback(
    (node: unknown) => {
      // `appendChild` moves an element that already has a parent, so a controller's video shows in
      // one surface at a time.
      if (node instanceof HTMLElement && element.parentNode !== node) node.appendChild(element);
    },
    [element],
  );
  return <View ref={attach as never} style={[{ overflow: 'hidden' }, style]} />;
};
