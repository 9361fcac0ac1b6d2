/*
 * Renders the privacy screen once per language with stored preferences and a mocked router, then
 * checks its texts and the way back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { PrivacyScreen } from './PrivacyScreen';

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());

describe('PrivacyScreen', () => {
  it.each([
    {
      language: 'zh',
      title: '隐私说明',
      headings: [
        '发送的内容',
        '发送给谁',
        '保存多久',
        '留在手机上的内容',
        'AI 生成的内容',
        '你的选择',
      ],
      retention: /保存上传的照片 30 天/,
      back: '返回',
    },
    {
      language: 'en',
      title: 'Privacy',
      headings: [
        'What is sent',
        'To whom',
        'How long it is kept',
        'What stays on your phone',
        'Made by AI',
        'Your choice',
      ],
      retention: /keeps an uploaded photo for 30 days/,
      back: 'Back',
    },
  ])('in $language tells what is sent, to whom, for how long, and goes back', async (page) => {
    // Has to finish before rendering, so that the language is already stored when the screen
    // mounts.
    await givenPreferences({ language_code: page.language });
    renderWithProviders(<PrivacyScreen />);
    expect(await screen.findByText(page.title)).toBeTruthy();
    // arrayContaining ignores order and allows further headers, such as a title in the bar.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual(
      expect.arrayContaining(page.headings),
    );
    // Matches only once the retention constant has replaced the placeholder with 30.
    expect(screen.getByText(page.retention)).toBeTruthy();
    navigation.canGoBack.mockReturnValueOnce(true);
    fireEvent.press(screen.getByLabelText(page.back));
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });
});
