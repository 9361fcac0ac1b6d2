/*
 * Takes the component through one path's failure and on to a second path, checking the file URI,
 * the fallback and the recovery.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { FileImage } from './index';

describe('FileImage', () => {
  it('shows the file, and the fallback once it cannot be read', () => {
    const fallback = <Text>无法加载图片</Text>;
    const { UNSAFE_getByType, rerender } = render(
      <FileImage path="/data/files/gallery/u 1/kiro_1_original.jpg" fallback={fallback} />,
    );
    const image = UNSAFE_getByType(Image);
    // The space in `u 1` becomes %20, while the slashes stay as they are.
    expect(image.props.source).toEqual({
      uri: 'file:///data/files/gallery/u%201/kiro_1_original.jpg',
    });

    // The error event is fired by hand; no file is read.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('无法加载图片')).toBeTruthy();

    // Another path is tried afresh.
    rerender(<FileImage path="/data/files/gallery/kiro_2_original.jpg" fallback={fallback} />);
    expect(screen.queryByText('无法加载图片')).toBeNull();
  });
});
