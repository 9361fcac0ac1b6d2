/*
 * Exercises the home page through what a user sees and presses, with a real store whose
 * authentication and cloud services are replaced by fakes. A test renders the page, puts a photo
 * straight into the store or picks one through the mocked picker, presses buttons by their
 * accessible names, and then checks the screen, the fake cloud's calls, the stored preferences or
 * the router's pushes. Promises that the test settles itself hold an evaluation at a chosen stage.
 * The upload consent sheet has its own group, which first takes away the consent given to the
 * other tests, and the drawer is also rendered alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Exception } from '@/core/errors';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { pickImage } from '@/platform/imagePicker';
import { authServiceProvider } from '@/presentation/providers/authProvider';
import {
  evaluationStateProvider,
  kiroCloudServiceProvider,
  selectedImageProvider,
} from '@/presentation/providers/evaluationProvider';
import { evaluationSessionProvider } from '@/presentation/providers/evaluationSessionProvider';
import { foregroundTaskServiceProvider } from '@/presentation/providers/services';
import { createAppStore } from '@/presentation/providers/store';
import { aUser, fakeAuthService } from '@test/auth';
import { pressAndroidBack } from '@test/backButton';
import { deferred } from '@test/fixtures/deferred';
import { aFakeCloud, anEvaluationResult } from '@test/fixtures/evaluation';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { HomeDrawer, initialOf } from './HomeDrawer';
import { HomeScreen } from './HomeScreen';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
// The bare mock returns undefined; a test that needs a photo or a failure queues it for a single
// call.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

/**
 * The two fields differ on purpose: the picture on the page is drawn from uri, while the opened
 * result is checked against path.
 */
const photo = { uri: 'file:///photos/look.jpg', path: '/photos/look.jpg' };

/**
 * The part of the cloud's evaluate call that these tests use. A fake calls onUploaded to move the
 * page from the upload stage to the analysis stage.
 */
type Evaluate = (
  photo: unknown,
  languageCode: string,
  onUploaded?: () => void,
) => Promise<EvaluationResult>;

/**
 * Renders the page and returns its store, so that a test can set a photo or read the fakes. The
 * services are set before the render, so the page never sees the real ones. Without an evaluate of
 * its own, a test gets one that never settles, which keeps the page busy once started; the
 * original's upload never settles either.
 */
function renderHome({ evaluate }: { evaluate?: Evaluate } = {}) {
  const store = createAppStore();
  store.set(authServiceProvider, fakeAuthService(aUser({ name: 'ada' })));
  store.set(
    kiroCloudServiceProvider,
    aFakeCloud({
      evaluateKIRO: jest.fn(evaluate ?? (() => new Promise(() => {}))),
      uploadOriginalImage: jest.fn(() => new Promise(() => {})),
      regenerateSuggestions: jest.fn(),
    }),
  );
  renderWithProviders(<HomeScreen />, { store });
  return store;
}

/**
 * Looks the button up anew and throws if there is not exactly one, so it also proves that the
 * button is within reach of a screen reader.
 */
const button = (name: string) => screen.getByRole('button', { name });

// With the tour marked as shown and the consent given, neither the tooltip nor the sheet stands
// between a press and its effect.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await givenPreferences({ has_shown_home_onboarding: true, upload_consent: true });
});
// Puts the spied methods back, console.log among them, so that one test's spies do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  // With no photo chosen, the press ends in a message and the cloud is not called.
  it('asks for a photo first, and starts nothing', async () => {
    const store = renderHome();
    fireEvent.press(button('开始分析'));
    expect(await screen.findByText('请先上传照片')).toBeTruthy();
    expect(store.get(kiroCloudServiceProvider).evaluateKIRO).not.toHaveBeenCalled();
  });

  it('shows a picked photo, and a picker failure in a snack bar', async () => {
    jest.mocked(pickImage).mockResolvedValueOnce(photo);
    const store = renderHome();
    fireEvent.press(button('从相册选择'));
    await waitFor(() => expect(screen.getByTestId('chosen-photo')).toBeTruthy());
    expect(store.get(selectedImageProvider)).toEqual(photo);

    // The photo from the first pick is still there; only this second call fails. The message
    // carries the error in its string form, hence the "Error: " inside it.
    jest.mocked(pickImage).mockRejectedValueOnce(new Error('camera permission denied'));
    fireEvent.press(button('拍照'));
    expect(await screen.findByText('选择图片失败: Error: camera permission denied')).toBeTruthy();
  });

  it('starts the evaluation while the notification permission is still asked for; a second tap starts nothing', async () => {
    // Left unresolved until after the second tap, so an evaluation that waited for the permission
    // would fail the first call check below.
    const permission = deferred<boolean>();
    const store = renderHome();
    jest
      .spyOn(store.get(foregroundTaskServiceProvider), 'ensurePermission')
      .mockReturnValue(permission.promise);
    // Puts the photo in the store directly, which skips the picker; act lets the page render with
    // it before the press.
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    expect(await screen.findByTestId('start-spinner')).toBeTruthy();
    await waitFor(() =>
      expect(store.get(kiroCloudServiceProvider).evaluateKIRO).toHaveBeenCalledTimes(1),
    );
    // The page is busy, so this tap must add no call. The count is checked again after the
    // permission is granted, when a start held back by it would show up as a second call.
    fireEvent.press(button('开始分析'));
    await act(async () => permission.resolve(true));
    await waitFor(() =>
      expect(store.get(kiroCloudServiceProvider).evaluateKIRO).toHaveBeenCalledTimes(1),
    );
    expect(store.get(kiroCloudServiceProvider).uploadOriginalImage).toHaveBeenCalledTimes(1);
  });

  it('tells the stage under the start button: the upload, then the analysis, then nothing', async () => {
    // Two gates, one for each stage: the first ends the upload, the second ends the analysis.
    const uploaded = deferred();
    const answered = deferred<EvaluationResult>();
    const store = renderHome({
      evaluate: async (_photo, _language, onUploaded) => {
        await uploaded.promise;
        onUploaded?.();
        return answered.promise;
      },
    });
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    // The region is kept mounted while its text changes, so the same element can be read again at
    // the next stage.
    const stage = await screen.findByRole('status');
    expect(stage).toHaveTextContent('正在上传图片...');
    await act(async () => uploaded.resolve());
    expect(stage).toHaveTextContent('正在生成你的独家分析...');
    // A failure ends the loading state too: the message goes to the snack bar and the stage text
    // becomes empty, while its element stays.
    await act(async () => answered.reject(new Exception('模型繁忙')));
    expect(await screen.findByText('模型繁忙')).toBeTruthy();
    expect(screen.getByTestId('evaluation-stage')).toHaveTextContent(/^$/);
  });

  it('while evaluating, the frame and the three buttons do nothing, the spinner shows, the drawer opens', async () => {
    const store = renderHome();
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    await waitFor(() => expect(screen.getByTestId('start-spinner')).toBeTruthy());
    // Drops the calls recorded so far, so that the check below speaks only of the presses in the
    // loop.
    jest.mocked(pickImage).mockClear();
    // The photo frame, the library button, the camera button and the start button, in that order.
    // The last is still found by its name although a spinner has replaced its text, because the
    // label is set apart from the content.
    for (const name of ['拍摄KIRO', '从相册选择', '拍照', '开始分析'])
      fireEvent.press(button(name));
    expect(pickImage).not.toHaveBeenCalled();
    expect(store.get(kiroCloudServiceProvider).evaluateKIRO).toHaveBeenCalledTimes(1);
    fireEvent.press(button('菜单'));
    // Queries leave out hidden elements by default, so the name is found only because the drawer
    // has opened.
    expect(screen.getByText('ada')).toBeTruthy();
  });

  it('a failed evaluation shows its text; a successful one opens the result with its map', async () => {
    // Switched between the two presses, so that one page sees a failure and then a success; this
    // also proves that a failed run can be started again.
    let fail = true;
    const result = anEvaluationResult({ imageUrl: 'https://b/api/storage/download?path=x' });
    const store = renderHome({
      evaluate: async () => {
        if (fail) throw new Exception('模型繁忙');
        return result;
      },
    });
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    expect(await screen.findByText('模型繁忙')).toBeTruthy();
    fail = false;
    fireEvent.press(button('开始分析'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    // The address names the session, which holds the result and the photo.
    const id = /^\/result\?id=(\w+)$/.exec(navigation.push.mock.calls[0]![0] as string)?.[1];
    // The id is taken from the pushed address, here the whole of /result?id= and its word
    // characters, and looked up in the session store.
    expect(store.get(evaluationSessionProvider.notifier).argsOf(id!)).toMatchObject({
      result,
      imageUrl: result.imageUrl,
      imagePath: photo.path,
    });
  });

  it('an evaluation that outlasted the time-out says so in the snack bar and can start again', async () => {
    const store = renderHome({
      // The service gives up after its client's time-out, in the user's words.
      evaluate: async () => {
        throw new Exception('AI 评估失败: 请求超时', 'timeout');
      },
    });
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    // Searching inside the slot proves that the text is in the snack bar and not elsewhere on the
    // page.
    const slot = await screen.findByTestId('snack-bar-slot');
    expect(within(slot).getByText('AI 评估失败: 请求超时')).toBeTruthy();
    expect(button('开始分析')).not.toBeDisabled();
  });

  it('an evaluation that ends after the page has gone opens nothing', async () => {
    const answered = deferred<EvaluationResult>();
    const store = renderHome({ evaluate: () => answered.promise });
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    await waitFor(() =>
      expect(store.get(kiroCloudServiceProvider).evaluateKIRO).toHaveBeenCalledTimes(1),
    );
    // The page goes while the evaluation is pending, but the store lives on. The result therefore
    // still arrives as 'success', and only the navigation, which belongs to the visit, must not
    // happen.
    screen.unmount();
    await act(async () => answered.resolve(anEvaluationResult()));
    expect(store.get(evaluationStateProvider).kind).toBe('success');
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('the drawer flips the language, and its switch stores dark and light', async () => {
    renderHome();
    fireEvent.press(button('菜单'));
    expect(screen.getByText('中文')).toBeTruthy();
    // A function, not a saved element, so that each check reads the switch as last rendered.
    const themeSwitch = () => screen.getByLabelText('主题');
    expect(themeSwitch().props.on).toBe(false);
    fireEvent(themeSwitch(), 'valueChange', true);
    // The stored value is JSON, so the quotes are part of the string. The write is asynchronous,
    // hence the wait.
    await waitFor(async () => expect(await AsyncStorage.getItem('theme_mode')).toBe('"dark"'));
    expect(themeSwitch().props.on).toBe(true);
    fireEvent(themeSwitch(), 'valueChange', false);
    await waitFor(async () => expect(await AsyncStorage.getItem('theme_mode')).toBe('"light"'));

    // The row's name is in the current language and so is its value: 语言 with 中文 becomes Language
    // with EN. The second press therefore has to look for the English name.
    fireEvent.press(button('语言'));
    expect(await screen.findByText('EN')).toBeTruthy();
    fireEvent.press(button('Language'));
    expect(await screen.findByText('中文')).toBeTruthy();
  });

  it("the drawer's settings row closes the drawer and opens the settings in either language", async () => {
    renderHome();
    // A closed drawer stays mounted but hidden, so a plain query would not find it.
    const drawer = () => screen.getByTestId('home-drawer', { includeHiddenElements: true });
    fireEvent.press(button('菜单'));
    fireEvent.press(button('设置'));
    // The drawer is closed as soon as the press returns, while the push is awaited because it
    // follows the closing of overlays.
    expect(drawer().props.importantForAccessibility).toBe('no-hide-descendants');
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/settings'));

    fireEvent.press(button('菜单'));
    fireEvent.press(button('语言'));
    // The language change takes effect later than the press, so the English row is waited for.
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(2));
    expect(navigation.push).toHaveBeenLastCalledWith('/settings');
  });

  it("Android's back closes the open drawer first, then leaves the app", () => {
    renderHome();
    const drawer = () => screen.getByTestId('home-drawer', { includeHiddenElements: true });
    fireEvent.press(button('菜单'));
    expect(drawer().props.importantForAccessibility).toBe('yes');
    // True means that the page handled the press; false, once the drawer is closed, leaves the
    // press to the system.
    expect(pressAndroidBack()).toBe(true);
    expect(drawer().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(pressAndroidBack()).toBe(false);
  });
});

describe('the sheet before the first upload', () => {
  // Runs after the outer beforeEach, which stored the consent; in the other order the consent
  // would be back and the sheet would not show.
  beforeEach(() => AsyncStorage.removeItem('upload_consent'));

  // Gives null when the sheet is absent, so the tests can assert that it has gone.
  const sheet = () => screen.queryByTestId('upload-consent-sheet');
  const findSheet = async (title: string) => {
    const found = await screen.findByTestId('upload-consent-sheet');
    expect(within(found).getByText(title)).toBeTruthy();
    return found;
  };
  // The uploads and then the evaluations so far: [0, 0] is nothing sent and [1, 1] is one complete
  // start.
  const sent = (store: ReturnType<typeof renderHome>) => {
    const cloud = store.get(kiroCloudServiceProvider);
    return [
      jest.mocked(cloud.uploadOriginalImage).mock.calls.length,
      jest.mocked(cloud.evaluateKIRO).mock.calls.length,
    ];
  };

  it('says what goes where for how long; "not now" sends nothing and keeps the photo; agreeing starts one evaluation and is kept', async () => {
    const store = renderHome();
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(button('开始分析'));
    await findSheet('上传前须知');
    for (const text of [/上传这张照片/, /换装请求/, /后端的 AI/, /30 天/, /由 AI 生成/])
      expect(within(sheet()!).getByText(text)).toBeTruthy();
    expect(sent(store)).toEqual([0, 0]);

    // Declining stores no answer, so the key stays null and the next start asks again.
    fireEvent.press(button('暂不'));
    expect(sheet()).toBeNull();
    expect(screen.getByTestId('chosen-photo')).toBeTruthy();
    expect(sent(store)).toEqual([0, 0]);
    expect(await AsyncStorage.getItem('upload_consent')).toBeNull();

    fireEvent.press(button('开始分析'));
    await findSheet('上传前须知');
    // A double tap: the second lands on the button before the sheet is gone.
    const agree = button('同意并继续');
    // Both presses use the element found before the first one, so the second reaches a handler
    // that may already have run. One upload and one evaluation must come of the two.
    fireEvent.press(agree);
    fireEvent.press(agree);
    expect(await screen.findByTestId('start-spinner')).toBeTruthy();
    expect(sheet()).toBeNull();
    await waitFor(() => expect(sent(store)).toEqual([1, 1]));
    expect(await AsyncStorage.getItem('upload_consent')).toBe('true');
  });

  it('in English, back closes it as "Not now", and its link opens the privacy notes', async () => {
    await givenPreferences({ language_code: 'en' });
    const store = renderHome();
    act(() => store.set(selectedImageProvider, photo));
    fireEvent.press(await screen.findByRole('button', { name: 'Start Analysis' }));
    const dialog = await findSheet('Before your photo is uploaded');
    expect(within(dialog).getByText(/keeps the photo 30 days/)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Agree and continue' })).toBeTruthy();
    // The sheet takes the back press itself, with the same outcome as "Not now": closed, and
    // nothing sent.
    expect(pressAndroidBack()).toBe(true);
    expect(sheet()).toBeNull();
    expect(sent(store)).toEqual([0, 0]);

    fireEvent.press(button('Start Analysis'));
    // Following the link also closes the sheet without consent, so reading the notes uploads
    // nothing.
    fireEvent.press(await screen.findByRole('link', { name: 'Read the full privacy notes' }));
    expect(sheet()).toBeNull();
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/privacy'));
    expect(sent(store)).toEqual([0, 0]);
  });
});

describe('the drawer', () => {
  // An empty address counts as missing just as a null name does. The drawer is rendered without
  // the page, so the callbacks can be empty.
  it('shows "Guest User" and the sign-in line without a name or an address', () => {
    renderWithProviders(
      <HomeDrawer
        open
        onClose={() => {}}
        user={aUser({ name: null, email: '' })}
        languageCode="zh"
        darkMode={false}
        onToggleLanguage={() => {}}
        onDarkModeChange={() => {}}
        onLogout={() => {}}
        onOpenSettings={() => {}}
      />,
    );
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('Sign in to save your looks')).toBeTruthy();
  });
});

describe("the drawer's initial", () => {
  // Covers the ways to reach the fallback letter, no user and a null or empty name, beside a
  // letter that has an upper case and a character that has none.
  it.each([
    ['a lower-case name', aUser({ name: 'ada' }), 'A'],
    ['a Chinese name', aUser({ name: '小明' }), '小'],
    ['no name', aUser({ name: null }), 'U'],
    ['an empty name', aUser({ name: '' }), 'U'],
    ['no user', null, 'U'],
  ])('%s gives %s', (_, user, letter) => {
    expect(initialOf(user)).toBe(letter);
  });
});
