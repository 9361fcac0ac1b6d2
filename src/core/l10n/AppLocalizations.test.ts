/*
 * Pins down the wording and key order of the localized texts, the rules for looking them up, and
 * the locale parsing that feeds the lookup. Several groups start from a locale written as text,
 * pass it through parseLocale and then ask the result for a key or for support, so the parsing,
 * canonical-code and fallback rules are exercised together. The table group reads the text table
 * directly instead, because the fallbacks in get would hide a missing translation. The hook group
 * renders a small component with and without a provider, since the hook depends on what stands
 * above the caller.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { type AppLocale, canonicalLanguageCode, parseLocale } from './AppLocale';
import {
  AppLocalizations,
  AppLocalizationsContext,
  appLocalizationsDelegate,
  supportedLocales,
  useL10n,
} from './AppLocalizations';
import { en, type TextKey, textTable, zh } from './texts';

// The reference table's keys, in table order; the app's own keys follow them.
const referenceKeys = [
  'app_name',
  'loading',
  'error',
  'success',
  'retry',
  'cancel',
  'confirm',
  'save',
  'delete',
  'share',
  'settings',
  'menu',
  'history',
  'camera',
  'upload',
  'nav_home',
  'nav_gallery',
  'nav_profile',
  'login',
  'login_now',
  'register',
  'register_now',
  'create_account',
  'logout',
  'logout_confirm',
  'logout_success',
  'email',
  'password',
  'confirm_password',
  'nickname_optional',
  'password_hint',
  'password_placeholder',
  'confirm_password_placeholder',
  'password_mismatch',
  'password_too_short',
  'forgot_password',
  'no_account',
  'already_have_account',
  'has_account',
  'verify_email',
  'email_sent',
  'please_enter_email_password',
  'please_enter_email_first',
  'email_format_error',
  'enter_valid_email',
  'user_not_found',
  'wrong_password',
  'network_error',
  'reset_email_sent',
  'login_success',
  'login_failed',
  'register_success',
  'registration_failed',
  'verification_email_sent',
  'email_verified',
  'email_not_verified',
  'resend_verification',
  'check_email',
  'verify_email_title',
  'verify_email_description',
  'i_have_verified',
  'resend_email',
  'use_another_account',
  'email_not_verified_yet',
  'email_verified_success',
  'done',
  're_evaluate',
  'or',
  'remember_password',
  'sign_in_with_google',
  'google_sign_in_cancelled',
  'google_sign_in_failed',
  'home',
  'take_photo',
  'choose_photo',
  'start_evaluation',
  'start_ai_analysis',
  'tap_to_upload',
  'retake',
  'please_select_photo_first',
  'app_logo',
  'camera_permission_needed',
  'photo_success',
  'photo_failed',
  'image_selected_success',
  'camera_permission_granted',
  'camera_permission_denied',
  'ai_analyzing',
  'ai_analysis_failed',
  'evaluation_result',
  'getting_result',
  'overall_score',
  'color_score',
  'style_score',
  'proportion_score',
  'completeness_score',
  'creativity_score',
  'analysis',
  'suggestions',
  'try_effect',
  'refresh_suggestions',
  'detail_score',
  'optimization_suggestions',
  'professional_analysis',
  'ai_optimization',
  'share_my_kiro',
  'radar_color',
  'radar_style',
  'radar_proportion',
  'radar_completeness',
  'radar_personality',
  'gallery',
  'gallery_title',
  'today',
  'yesterday',
  'no_items',
  'select_all',
  'deselect_all',
  'selected_count',
  'download',
  'delete_confirm_title',
  'delete_confirm_message',
  'delete_success',
  'original',
  'optimized',
  'empty_gallery_title',
  'empty_gallery_message',
  'saved_to_gallery',
  'image_load_failed',
  'profile_title',
  'profile_posts',
  'profile_followers',
  'profile_following',
  'profile_edit',
  'profile_share',
  'profile_bio_default',
  'username',
  'user',
  'share_options',
  'save_to_local',
  'saved_to_gallery_success',
  'save_failed',
  'save_error_prefix',
  'share_to_other_apps',
  'share_text',
  'share_chooser_title',
  'share_failed',
  'share_error_prefix',
  'settings_title',
  'language',
  'chinese',
  'english',
  'theme',
  'theme_label',
  'dark_mode',
  'light_mode',
  'system_default',
  'theme_system',
  'theme_light',
  'theme_dark',
  'about',
  'version',
  'log_out_label',
  'ai_style_gallery',
  'try_again',
  'click_to_generate',
  'creating_fashion_photo',
  'please_wait',
  'original_image',
  'optimized_image',
  'long_press_compare',
  'compare_original',
  'close',
  'back',
  'saved_to_album',
  'preparing_fashion_photo',
  'preparing_n_fashion_photos',
  'new_generated_image',
  'just_now',
  'minutes_ago',
  'hours_ago',
  'days_ago',
  'more_analysis',
  'arrow_right',
  'regenerate_suggestions',
  'generating',
  'generating_new_suggestions',
  'suggestions_updated',
  'suggestions_empty',
  'view_history',
  'update_suggestions_failed',
  'new_generated_image_n',
  'my_ai_optimized_kiro',
  'share_optimized_image',
  'registration_steps',
  'verification_link_notice',
  'step_1_register',
  'step_2_verify',
  'step_3_login',
  'onboarding_home_desc',
  'onboarding_radar_desc',
  'onboarding_try_effect_desc',
  'onboarding_next',
  'onboarding_done',
  'notification_uploading',
  'notification_analyzing',
  'notification_optimizing',
  'notification_regenerating',
  'notification_complete',
  'notification_failed',
  'notification_extracting_suggestions',
  'notification_preparing_image',
  'unknown_error',
  'no_internet',
  'server_error',
  'timeout_error',
  'try_later',
  'copy',
  'copied',
  'download_success',
  'download_failed',
  'permission_denied',
  'storage_permission_needed',
];

/**
 * Goes through parseLocale so that tests can write locales as text: "en_US" becomes language "en"
 * with country "US", and get then looks at "en" alone.
 */
const forLocale = (text: string) => new AppLocalizations(parseLocale(text));

describe('text table', () => {
  // Checks the list above rather than the table, so that a line lost or repeated while editing it
  // cannot quietly weaken the order test that follows.
  it('the reference list holds 223 distinct keys', () => {
    expect(referenceKeys).toHaveLength(223);
    // A Set drops repeats, so a duplicated key makes its size smaller than the list's length.
    expect(new Set(referenceKeys).size).toBe(referenceKeys.length);
  });

  // Order is compared as well as content: toEqual on arrays is positional, and Object.keys returns
  // names like these in the order they were written. Inserting a new key among the reference keys
  // therefore fails here; new ones belong after them.
  it("has Chinese first, then English, the reference keys in order, then the app's own", () => {
    expect(Object.keys(textTable)).toEqual(['zh', 'en']);
    expect(Object.keys(zh).slice(0, referenceKeys.length)).toEqual(referenceKeys);
    // Only these three are required among the app's own keys, in any position, so further keys can
    // be added at the end without touching this test.
    expect(Object.keys(zh).slice(referenceKeys.length)).toEqual(
      expect.arrayContaining(['refresh', 'show_password', 'image_viewer']),
    );
    // A key absent from the English texts would not show up through get, which would answer in
    // Chinese, so the two key lists are compared directly, order included.
    expect(Object.keys(en)).toEqual(Object.keys(zh));
  });

  // An empty string counts as a found text, because get falls back only on undefined; a blank
  // entry would reach the screen as nothing at all.
  it('has no empty text in either language', () => {
    for (const texts of [zh, en]) {
      // Comparing the offending entries with an empty array makes a failure print which keys are
      // blank, where a plain count would not.
      expect(Object.entries(texts).filter(([, text]) => text.length === 0)).toEqual([]);
    }
  });

  // The list is written "as const" so that language keeps the type 'zh' | 'en' and can index
  // textTable without a cast.
  it.each(['zh', 'en'] as const)(
    'in %s only empty_gallery_message has a line break, and exactly one',
    (language) => {
      const texts = textTable[language];
      // Gathers the keys of all texts holding a line break, so a stray break in any other text
      // appears by name in the failure.
      const withBreaks = Object.entries(texts)
        .filter(([, text]) => text.includes('\n'))
        .map(([key]) => key);
      expect(withBreaks).toEqual(['empty_gallery_message']);
      // Splitting at one break gives two pieces, so a length of 2 means exactly one break; a
      // second one would give 3.
      expect(texts.empty_gallery_message.split('\n')).toHaveLength(2);
      // The lookup must hand the break through unchanged, neither trimmed nor escaped.
      expect(new AppLocalizations({ languageCode: language }).get('empty_gallery_message')).toBe(
        texts.empty_gallery_message,
      );
    },
  );

  // Punctuation matters: full-width and ASCII marks are part of the texts.
  it.each([
    ['app_name', 'Modeva', 'Modeva'],
    ['app_logo', 'MODEVA', 'MODEVA'],
    ['chinese', '中文', '中文'],
    ['english', 'English', 'English'],
    ['arrow_right', '→', '→'],
    ['retry', '重试', 'Retry'],
    ['selected_count', '已选择 %d 项', '%d items selected'],
    [
      'delete_confirm_message',
      '确定要删除选中的 %d 张图片吗？删除后无法恢复。',
      'Are you sure you want to delete %d selected images? This action cannot be undone.',
    ],
    ['preparing_n_fashion_photos', '正在准备%d张时尚大片', 'Preparing %d fashion photos'],
    ['update_suggestions_failed', '更新建议失败: %s', 'Failed to update suggestions: %s'],
    [
      'empty_gallery_message',
      '上传并评估你的第一套KIRO\n来建立你的专属穿搭档案吧！',
      'Upload and evaluate your first KIRO\nto start building your personal style archive!',
    ],
    ['tap_to_upload', '拍摄KIRO', 'Capture KIRO'],
    [
      'share_text',
      '我的KIRO影集照片!快来试试KIRO Evaluator吧!',
      'Check out my KIRO photo! Try KIRO Evaluator!',
    ],
    [
      'my_ai_optimized_kiro',
      '这是我的AI优化穿搭效果图！快来试试Modeva吧！',
      'Check out my AI-optimized KIRO! Try Modeva!',
    ],
    ['share_failed', '分享失败,请重试', 'Share failed, please retry'],
    ['share_error_prefix', '分享失败: ', 'Share failed: '],
    ['saved_to_gallery_success', '已保存到相册', 'Saved to Gallery'],
    ['saved_to_album', '已保存到相册', 'Saved to album'],
    ['save_error_prefix', '保存失败: ', 'Save failed: '],
    ['notification_complete', '完成，点击查看', 'Complete, tap to view'],
    ['notification_failed', '任务失败，点击重试', 'Task failed, tap to retry'],
    ['profile_bio_default', '时尚爱好者 | KIRO Evaluator', 'Fashion enthusiast | KIRO Evaluator'],
    ['nickname_optional', '昵称（可选）', 'Nickname (optional)'],
    ['forgot_password', '忘记密码？', 'Forgot password?'],
    ['creating_fashion_photo', '正在为你更换穿搭', 'Changing your outfit...'],
    ['try_later', '请稍后重试', 'Please try again later'],
  ])('%s reads %j / %j', (key, chinese, english) => {
    // The rows type their keys as plain strings, hence the cast; a mistyped key would still
    // compile, but get would return the key itself and the comparison would fail. Placeholders are
    // expected raw, as in "已选择 %d 项", because filling them in is not the job of get. Near-twins
    // are listed on purpose for contrast: saved_to_gallery_success and saved_to_album agree in
    // Chinese but differ in English, so neither can stand in for the other.
    expect(new AppLocalizations({ languageCode: 'zh' }).get(key as TextKey)).toBe(chinese);
    expect(new AppLocalizations({ languageCode: 'en' }).get(key as TextKey)).toBe(english);
  });
});

// Covers the order of fallback: the locale's own language, then Chinese, then the key itself.
describe('AppLocalizations.get', () => {
  it.each([
    ['zh', 'retry', '重试'],
    ['en', 'retry', 'Retry'],
    ['en_US', 'retry', 'Retry'],
    ['en-GB', 'save', 'Save'],
    ['zh_TW', 'save', '保存'],
    ['fr', 'retry', '重试'],
    ['ja', 'close', '关闭'],
    ['en', 'minutes_ago', '%d minutes ago'],
    ['zh', 'update_suggestions_failed', '更新建议失败: %s'],
  ])('in %s gives %s as %j', (locale, key, text) => {
    // For "fr" the table has no texts, so "retry" comes from Chinese as "重试"; for "en-GB" the
    // country is dropped and "save" reads "Save". "zh_TW" likewise gets the same texts as plain
    // "zh", since there is no separate set for a region.
    expect(forLocale(locale).get(key as TextKey)).toBe(text);
  });

  it.each(['zh', 'en', 'fr'])('in %s gives an unknown key back unchanged', (locale) => {
    // Neither the locale's language nor Chinese has this key, so the last step of get returns it
    // as given; an unknown key neither throws nor yields undefined.
    expect(forLocale(locale).get('no_such_key' as TextKey)).toBe('no_such_key');
    expect(forLocale(locale).get('' as TextKey)).toBe('');
  });

  // These names exist on every ordinary object through its prototype. A plain index such as
  // texts['toString'] would return a function instead of a text, so the lookup accepts own
  // properties only.
  it('does not mistake built-in object members for keys', () => {
    const english = forLocale('en');
    for (const key of ['toString', 'constructor', 'hasOwnProperty', '__proto__']) {
      expect(english.get(key as TextKey)).toBe(key);
    }
    // The same trap exists for language codes: "constructor" must pass both the deprecated-code
    // table and the text table without matching, which leaves the Chinese fallback.
    expect(new AppLocalizations({ languageCode: 'constructor' }).get('retry')).toBe('重试');
  });

  // The getters are thin calls to get, so checking them in both languages also catches one wired
  // to the wrong key.
  it('offers shortcuts for a few keys', () => {
    const chinese = forLocale('zh');
    const english = forLocale('en');
    expect([chinese.appName, chinese.logout, chinese.theme, chinese.language]).toEqual([
      'Modeva',
      '登出',
      '主题',
      '语言',
    ]);
    expect([english.appName, english.logout, english.theme, english.language]).toEqual([
      'Modeva',
      'Logout',
      'Theme',
      'Language',
    ]);
  });
});

describe('useL10n', () => {
  // Hooks may only run while a component renders, so this small component calls useL10n and shows
  // its result as text. It uses createElement because a .ts file cannot hold JSX.
  function LogoutLabel() {
    return createElement(Text, null, useL10n().logout);
  }

  it('gives the AppLocalizations of the nearest provider', () => {
    // The value is English while the fallback language is Chinese, so finding "Logout" proves that
    // the text came from this provider.
    const english = new AppLocalizations({ languageCode: 'en' });
    render(
      createElement(
        AppLocalizationsContext.Provider,
        { value: english },
        createElement(LogoutLabel),
      ),
    );
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  // The context defaults to null, which the hook turns into an error at once, rather than letting
  // a component fail later on a missing object.
  it('throws when no provider is above the component', () => {
    // React reports errors thrown during rendering through console.error, so it is silenced to
    // keep the expected failure out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Matching the context's name makes sure the hook's own message was thrown and not some
      // unrelated rendering error.
      expect(() => render(createElement(LogoutLabel))).toThrow(/AppLocalizationsContext/);
    } finally {
      // Restored in finally so that a failed expectation does not leave the console silenced for
      // later tests.
      consoleError.mockRestore();
    }
  });
});

describe('appLocalizationsDelegate', () => {
  it.each([
    ['zh', true],
    ['en', true],
    ['zh_TW', true],
    ['en-US', true],
    ['ja', false],
    ['fr', false],
    ['ZH', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    // The match is case-sensitive and nothing lowercases the code, so "ZH" is unsupported even
    // though get would still answer it in Chinese through the fallback. Being unsupported does not
    // mean having no texts; it means the language has none of its own.
    expect(appLocalizationsDelegate.isSupported(parseLocale(locale))).toBe(supported);
  });

  // toEqual compares the contents of the locale while not.toBe compares identity: two loads for
  // one locale give separate objects, so callers cannot rely on a cached instance.
  it('loads a new AppLocalizations for the locale every time', async () => {
    const locale: AppLocale = { languageCode: 'en', countryCode: 'US' };
    const first = await appLocalizationsDelegate.load(locale);
    const second = await appLocalizationsDelegate.load(locale);
    expect(first).toBeInstanceOf(AppLocalizations);
    expect(first.locale).toEqual(locale);
    expect(first.get('retry')).toBe('Retry');
    expect(second).not.toBe(first);
  });

  // Passing the delegate as its own predecessor is enough here, because shouldReload ignores its
  // argument.
  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  // The order is part of the contract, and an entry gaining a countryCode would fail too.
  it('offers Chinese then English, by language only', () => {
    expect(supportedLocales).toEqual([{ languageCode: 'zh' }, { languageCode: 'en' }]);
  });
});

describe('locales', () => {
  it.each([
    ['en', { languageCode: 'en' }],
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    [' fr ', { languageCode: 'fr' }],
    ['', { languageCode: 'und' }],
  ])('parseLocale(%j) reads %j', (text, locale) => {
    // In "zh-Hant-TW" the script "Hant" has four letters and fails the region pattern, so the
    // search moves on to "TW". "419" passes as a three-digit region. toEqual treats an undefined
    // countryCode like an absent one, so this does not tell the two apart.
    expect(parseLocale(text)).toEqual(locale);
  });

  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['tlw', 'weo'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['IW', 'IW'],
    ['toString', 'toString'],
  ])('canonicalLanguageCode(%s) is %s', (code, canonical) => {
    // Codes come back unchanged unless they match exactly: "iw" becomes "he" but "IW" stays "IW".
    // The "toString" row guards against inherited object members being taken for replacements.
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });
});
