import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => require('@test/router').expoRouterMock());

const radio = (name: string) => screen.getByRole('radio', { name });

describe('SettingsScreen', () => {
  it('shows the defaults when nothing is stored', async () => {
    renderWithProviders(<SettingsScreen />);
    expect(await screen.findByText('设置')).toBeTruthy();
    expect(radio('系统默认')).toBeChecked();
    expect(radio('中文')).toBeChecked();
    expect(radio('English')).not.toBeChecked();
  });

  it('offers each choice once, as one radio', () => {
    renderWithProviders(<SettingsScreen />);
    expect(screen.getAllByRole('radio')).toHaveLength(5);
  });

  it('with an unknown stored language shows Chinese and selects no language', async () => {
    await givenPreferences({ language_code: 'fr' });
    renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(radio('中文')).not.toBeChecked());
    expect(radio('English')).not.toBeChecked();
    expect(screen.getByText('主题')).toBeTruthy();
  });

  it('choosing English relabels the page at once and stores "en"', async () => {
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(radio('English'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Dark Mode')).toBeTruthy();
    expect(screen.queryByText('设置')).toBeNull();
    await waitFor(async () => expect(await AsyncStorage.getItem('language_code')).toBe('"en"'));
  });

  it('choosing a theme row, even the selected one, stores its mode', async () => {
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(radio('深色模式'));
    await waitFor(() => expect(radio('深色模式')).toBeChecked());
    await AsyncStorage.removeItem('theme_mode');
    fireEvent.press(radio('深色模式'));
    await waitFor(async () => expect(await AsyncStorage.getItem('theme_mode')).toBe('"dark"'));
  });

  it('resetting the tours removes both flags and says so, also when none was set', async () => {
    await givenPreferences({
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
    });
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(screen.getByRole('button', { name: '重置' }));
    expect(await screen.findByText('已重置，下次打开应用时将显示新手引导')).toBeTruthy();
    expect(await AsyncStorage.getItem('has_shown_home_onboarding')).toBeNull();
    expect(await AsyncStorage.getItem('has_shown_analysis_onboarding')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '重置' }));
    expect(await screen.findByText('已重置，下次打开应用时将显示新手引导')).toBeTruthy();
  });

  it('the back arrow pops the page, or goes home when nothing is beneath', () => {
    renderWithProviders(<SettingsScreen />);
    navigation.canGoBack.mockReturnValueOnce(true);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.back).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.replace).toHaveBeenCalledWith('/');
  });
});
