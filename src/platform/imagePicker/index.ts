import * as ImagePicker from 'expo-image-picker';

import { launchPicker } from './pick';
import type { PickImage } from './types';

export const pickImage: PickImage = async (source) => {
  if (source === 'camera') {
    // Android asks for the camera the first time; a refusal ends here.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission denied');
  }
  return launchPicker(source);
};
