import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { PICK_QUALITY, type PhotoSource, type PickedImage, pickedSize } from './types';

/**
 * The picker with the app's options (rear camera, quality 85, metadata), the
 * photo then fitted inside 1920 × 1920. Works on Android and in the browser,
 * where the camera is the file chooser with capture.
 */
export async function launchPicker(source: PhotoSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: PICK_QUALITY,
    exif: true,
    cameraType: ImagePicker.CameraType.back,
    allowsEditing: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (asset === undefined) return null;
  const target = pickedSize(asset.width, asset.height);
  if (target.width === asset.width && target.height === asset.height) {
    return { uri: asset.uri, path: asset.uri, width: asset.width, height: asset.height };
  }
  // The native images are released once saved: a full-size photo's bitmap
  // is tens of megabytes, too much to leave to the collector.
  const context = ImageManipulator.manipulate(asset.uri).resize(target);
  let image: ImageRef;
  try {
    image = await context.renderAsync();
  } finally {
    context.release();
  }
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PICK_QUALITY });
    return { uri: saved.uri, path: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
  }
}
