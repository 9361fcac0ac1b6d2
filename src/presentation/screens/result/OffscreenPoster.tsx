import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { View } from 'react-native';

import { capturePng } from '@/platform/capture';
import { type FileUrl, openFileUrl } from '@/platform/fileUrl';
import type { PosterJob } from '@/presentation/providers/offscreenPosterProvider';

import { KIROPosterView } from './KIROPosterView';

type Photo = 'loading' | 'loaded' | 'failed';

/**
 * One job's poster, drawn at rest (no entrance) and captured once its photo
 * has loaded; `onDone` hears the PNG bytes, or null when the photo or the
 * capture failed. A stored photo is shown through a URI of its own, let go
 * when the poster goes.
 */
export function OffscreenPoster({
  job,
  onDone,
}: {
  job: PosterJob;
  onDone: (bytes: Uint8Array | null) => void;
}) {
  const posterRef = useRef<View>(null);
  const { photo: source } = job;
  const [uri, setUri] = useState<string | null>('uri' in source ? source.uri : null);
  const [photo, setPhoto] = useState<Photo>('loading');
  const done = useEffectEvent(onDone);

  useEffect(() => {
    if (!('file' in source)) return;
    let live = true;
    let opened: FileUrl | null = null;
    openFileUrl(source.file).then(
      (url) => {
        if (!live) return url.release();
        opened = url;
        setUri(url.uri);
      },
      () => {
        if (live) setPhoto('failed');
      },
    );
    return () => {
      live = false;
      opened?.release();
    };
  }, [source]);

  useEffect(() => {
    if (photo === 'failed') return done(null);
    if (photo === 'loading') return;
    let live = true;
    // The frame after the load has the photo drawn.
    const frame = requestAnimationFrame(() => {
      void capturePng(posterRef).then((bytes) => {
        if (live) done(bytes);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [photo]);

  const { result } = job;
  return (
    <KIROPosterView
      imageFile={uri}
      grade={result.grade}
      tag={result.tag}
      encouragement={result.encouragement}
      posterRef={posterRef}
      shown={false}
      still
      onPhotoLoad={(loaded) => setPhoto(loaded ? 'loaded' : 'failed')}
      testID="offscreen-poster"
    />
  );
}
