/*
 * Drives the whole settings screen as a user would, by pressing labelled controls, and checks the
 * texts that follow, the values in AsyncStorage and the calls on the router mock. The first group
 * covers preferences and navigation, the second deletes an account against a fake auth service in
 * a store prepared beforehand, and the third withdraws the upload consent. Stored values load and
 * save asynchronously, so many checks wait; a check made without waiting states that the effect
 * must already be there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthRefusal } from '@/data/services/AuthService';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/authProvider';
import { createAppStore } from '@/presentation/providers/store';
import { aUser, fakeAuthService } from '@test/auth';
import { pressAndroidBack } from '@test/backButton';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { SettingsScreen } from './SettingsScreen';

// Jest hoists these calls above the imports, so the factories `require` their helpers inside
// instead of using imported names, which would not be initialised yet.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one radio
 * bears the name.
 */
const radio = (name: string) => screen.getByRole('radio', { name });

describe('SettingsScreen', () => {
  it('shows the defaults when nothing is stored', async () => {
    renderWithProviders(<SettingsScreen />);
    expect(await screen.findByText('设置')).toBeTruthy();
    expect(radio('系统默认')).toBeChecked();
    expect(radio('中文')).toBeChecked();
    expect(radio('English')).not.toBeChecked();
  });

  // Theme and language rows are counted together; a row that exposed a second, nested radio would
  // push the count above five.
  it('offers each choice once, as one radio', () => {
    renderWithProviders(<SettingsScreen />);
    expect(screen.getAllByRole('radio')).toHaveLength(5);
  });

  it('with an unknown stored language shows Chinese and selects no language', async () => {
    await givenPreferences({ language_code: 'fr' });
    renderWithProviders(<SettingsScreen />);
    // Chinese may be checked until the stored 'fr' has been read, so the test waits for the check
    // to go before it looks at the rest.
    await waitFor(() => expect(radio('中文')).not.toBeChecked());
    expect(radio('English')).not.toBeChecked();
    expect(screen.getByText('主题')).toBeTruthy();
  });

  it('choosing English relabels the page at once and stores "en"', async () => {
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(radio('English'));
    // Checked straight after the press, without waiting: the new language must not depend on the
    // write to storage, which is awaited separately below.
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Dark Mode')).toBeTruthy();
    expect(screen.queryByText('设置')).toBeNull();
    // Preferences are stored as JSON, so the string carries its own quotes.
    await waitFor(async () => expect(await AsyncStorage.getItem('language_code')).toBe('"en"'));
  });

  it('choosing a theme row, even the selected one, stores its mode', async () => {
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(radio('深色模式'));
    await waitFor(() => expect(radio('深色模式')).toBeChecked());
    // The first press has already stored "dark". Removing the key makes the last check prove that
    // pressing the selected row writes again.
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
    // Once the message is there the keys are read without a retry, so both must be gone before the
    // screen reports success.
    expect(await screen.findByText('已重置，下次打开应用时将显示新手引导')).toBeTruthy();
    expect(await AsyncStorage.getItem('has_shown_home_onboarding')).toBeNull();
    expect(await AsyncStorage.getItem('has_shown_analysis_onboarding')).toBeNull();

    // Neither key exists now, so this press covers a reset with nothing to remove.
    fireEvent.press(screen.getByRole('button', { name: '重置' }));
    expect(await screen.findByText('已重置，下次打开应用时将显示新手引导')).toBeTruthy();
  });

  it('the back arrow pops the page, or goes home when nothing is beneath', () => {
    renderWithProviders(<SettingsScreen />);
    // The value holds for a single call: the first press finds a page beneath and goes back, the
    // second gets the mock's default answer and replaces the route with home.
    navigation.canGoBack.mockReturnValueOnce(true);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.back).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.replace).toHaveBeenCalledWith('/');
  });
});

describe("the account section's deletion", () => {
  // `void` drops the helper's result, as Jest accepts nothing but undefined or a promise from a
  // hook.
  beforeEach(() => void useTemporaryFilesRoot());
  afterEach(() => removeFilesRoot());

  /** Settings for a signed-in user whose backend takes "secret123" as the password. */
  async function renderSignedIn(
    fields: { method?: 'password' | 'google'; reauthenticate?: () => Promise<void> } = {},
  ) {
    const service = fakeAuthService(aUser({ email: 'ada@example.com' }));
    // `Object.assign` changes the fake itself and returns it, so `auth` is the same object with
    // these methods replaced by spies that the tests can count.
    const auth = Object.assign(service, {
      signInMethod: jest.fn(async () => fields.method ?? 'password'),
      reauthenticateWithPassword: jest.fn(
        fields.reauthenticate ??
          (async (password: string) => {
            // The refusal carries a message of its own, but the dialog is expected to show a
            // different text, one that adds that the account was not deleted.
            if (password !== 'secret123')
              throw new AuthRefusal('邮箱或密码错误', 'INVALID_LOGIN_CREDENTIALS', 400);
          }),
      ),
      reauthenticateWithGoogle: jest.fn(fields.reauthenticate ?? (async () => {})),
      deleteAccount: jest.fn(async () => {}),
    });
    const store = createAppStore();
    // The fake goes in before the auth state is first read, so that state starts from it. Waiting
    // for 'authenticated' then ensures that the screen's first render already has a signed-in
    // user.
    store.set(authServiceProvider, auth);
    store.get(authStateProvider);
    await waitFor(() => expect(store.get(authStateProvider).kind).toBe('authenticated'));
    renderWithProviders(<SettingsScreen />, { store });
    return { auth, store };
  }

  // The query form returns null instead of throwing, so the helper serves checks for presence and
  // for absence.
  const dialog = () => screen.queryByTestId('delete-account-dialog');
  const openDialog = async () => {
    // Found by its accessibility label, which is the row's title; the text on the button is a
    // shorter one.
    fireEvent.press(screen.getByRole('button', { name: '删除账号' }));
    await waitFor(() => expect(dialog()).toBeTruthy());
  };
  const confirmButton = () => screen.getByRole('button', { name: '永久删除' });

  it('asks first, naming what goes; Cancel and back close the question', async () => {
    await renderSignedIn();
    await openDialog();
    for (const line of [
      '你的账号 ada@example.com',
      '你上传到服务器的照片',
      '本设备上的影集',
      '请再次输入密码，确认是你本人',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(dialog()).toBeNull());

    await openDialog();
    // True means the press was consumed by the dialog, so it closes the question without leaving
    // the page.
    expect(pressAndroidBack()).toBe(true);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('a wrong password is told in the dialog; the right one deletes, signs out and says so', async () => {
    const { auth, store } = await renderSignedIn();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('密码'), 'guess');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('密码错误，账号未删除')).toBeTruthy();
    // A refused password ends the attempt before the account is touched.
    expect(auth.deleteAccount).not.toHaveBeenCalled();

    // The dialog stays open after the refusal, so the second try replaces the text without opening
    // it again.
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret123');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('账号已删除')).toBeTruthy();
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    // The word comes as the session ends (it clears the scratch files first).
    await waitFor(() => expect(store.get(authStateProvider).kind).toBe('unauthenticated'));
  });

  it('shows its step while it runs, and a second tap starts nothing', async () => {
    // Holds the reauthentication open until `resolve`, which keeps the first step on screen long
    // enough to be examined.
    const proof = deferred();
    const { auth } = await renderSignedIn({ reauthenticate: () => proof.promise });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret123');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('正在确认身份...')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(confirmButton());
    // Back is still consumed while the step runs, but the dialog has to stay.
    expect(pressAndroidBack()).toBe(true);
    expect(dialog()).toBeTruthy();
    await act(async () => proof.resolve());
    expect(await screen.findByText('账号已删除')).toBeTruthy();
    // One call in total shows that the tap on the resting button did not reach the service.
    expect(auth.reauthenticateWithPassword).toHaveBeenCalledTimes(1);
  });

  it('a Google account confirms through Google, in English too', async () => {
    await givenPreferences({ language_code: 'en' });
    const { auth } = await renderSignedIn({ method: 'google' });
    // `openDialog` looks for the Chinese label, so this test presses the English one itself,
    // waiting until the stored language has taken effect.
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    expect(await screen.findByText('Next, Google asks you to confirm it is you')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm with Google and delete' }));
    expect(await screen.findByText('Account deleted')).toBeTruthy();
    expect(auth.reauthenticateWithGoogle).toHaveBeenCalledTimes(1);
  });
});

describe('the privacy section', () => {
  // Takes the name as a parameter because the tests below run in different languages.
  const withdraw = (name: string) => screen.getByRole('button', { name });

  it('withdraws a given consent: the key goes, the page says so, and there is nothing left to withdraw', async () => {
    await givenPreferences({ upload_consent: true });
    renderWithProviders(<SettingsScreen />);
    // Waiting for this sentence ensures that the stored consent has been read before the button is
    // examined.
    expect(await screen.findByText('你已同意上传照片；撤回后，下次分析前会再次询问')).toBeTruthy();
    expect(withdraw('撤回上传授权')).not.toBeDisabled();
    fireEvent.press(withdraw('撤回上传授权'));
    expect(await screen.findByText('已撤回上传授权，下次分析前会再次询问')).toBeTruthy();
    // Read once, without a retry: the key must be gone by the time the page announces the
    // withdrawal.
    expect(await AsyncStorage.getItem('upload_consent')).toBeNull();
    expect(screen.getByText('尚未同意上传照片，分析前会先询问你')).toBeTruthy();
    expect(withdraw('撤回上传授权')).toBeDisabled();
  });

  it('in English, with no consent given, offers no withdrawal; its link opens the privacy notes', async () => {
    await givenPreferences({ language_code: 'en' });
    renderWithProviders(<SettingsScreen />);
    expect(
      await screen.findByText('You have not agreed to photo uploads: an analysis asks you first'),
    ).toBeTruthy();
    // With nothing stored the button is present but disabled, the same state a completed
    // withdrawal leaves behind.
    expect(withdraw('Withdraw upload consent')).toBeDisabled();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy' }));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/privacy'));
  });
});
