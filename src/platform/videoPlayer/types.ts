import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where playback stands, in seconds. */
export interface VideoValue {
  position: number;
  duration: number;
}

/** A player for one video asset of the app. */
export interface VideoController {
  /** Resolves once the video can play; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  /** Starts playback (where sound is refused, the video plays muted). */
  play(): Promise<void>;
  pause(): void;
  readonly value: VideoValue;
  /** Called on every change of position, buffering or playing state; returns its removal. */
  addListener(listener: (value: VideoValue) => void): () => void;
  dispose(): void;
}

export type CreateVideoController = (asset: number) => VideoController;

/** Shows a controller's video scaled to cover its box, cropped at the edges. */
export type VideoSurface = ComponentType<{
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
}>;
