/*
 * Shows the home page, where a photo is taken or picked and its evaluation started, and hosts the
 * drawer and the upload consent sheet over it. A hook gathers state from the shared providers and
 * hands the view plain values and actions; photo and evaluation actions go to the home notifier,
 * whose changes come back through the providers. The evaluation state decides whether the page is
 * busy, which disables the photo and start controls together. Only the drawer's open flag is
 * local, and actions that leave the page from the drawer or the sheet close that layer before they
 * navigate.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { afterOverlaysClose, useBackButton } from '@/platform/backButton';
import type { PhotoSource } from '@/platform/imagePicker/types';
import { inert } from '@/platform/inert';
import { boolPreferenceKeys } from '@/platform/preferences';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import {
  evaluationStateProvider,
  selectedImageProvider,
} from '@/presentation/providers/evaluationProvider';
import { homeProvider } from '@/presentation/providers/homeProvider';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { themeModeProvider } from '@/presentation/providers/themeModeProvider';
import { useSnackBarClearance, useSnackBarHold } from '@/presentation/widgets/SnackBar';
import { OnboardingTooltip } from '@/presentation/widgets/tour/OnboardingTooltip';
import { TourScope, TourStep, useTour } from '@/presentation/widgets/tour/TourOverlay';
import { useOnboardingTour } from '@/presentation/widgets/tour/useOnboardingTour';

import { HomeDrawer } from './HomeDrawer';
import { UploadConsentSheet } from './UploadConsentSheet';

const log = logger('HomeScreen');
/**
 * The preference that records that the tour has been shown; the tour hook gets it together with
 * the steps.
 */
const HOME_ONBOARDING_KEY = boolPreferenceKeys.hasShownHomeOnboarding;
/**
 * Used both as the key of the step around the photo frame and in the list given to the tour hook;
 * the two must match for the tour to find its step.
 */
const HOME_TOUR_STEP = 'home-photo-frame';
/**
 * Kept outside the component so that the hook receives the same array on each render.
 */
const HOME_TOUR_STEPS = [HOME_TOUR_STEP];
const kiroExample = require('@/assets/images/kiro_example.png');

/** Take or pick an outfit photo, start the evaluation; the drawer holds the user and settings. */
export function HomeScreen() {
  return (
    <TourScope>
      <HomeScreenBody />
    </TourScope>
  );
}

/**
 * Lays the page out from what useHomeScreenState returns. The bar, the middle and the bottom each
 * take the inert props while the drawer is open; the drawer itself is their sibling, so it stays
 * within reach.
 */
function HomeScreenBody() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const width = useColumnWidth();
  const s = useHomeScreenState();
  // The frame keeps a 4:5 shape because its height is the width divided by 0.8: a column of 400
  // gives a frame 340 wide and 425 high.
  const frameWidth = width * 0.85;
  // The open drawer is modal: the page under its scrim is out of reach.
  const behindDrawer = inert(s.drawerOpen);
  // The round photo buttons are outlined like the theme's outlined buttons,
  // so that they show on the page's background in either theme.
  const outlined = theme.components.outlinedButton;
  // While busy, the outline fades along with the disabled icon, since a border set here would not
  // follow the button's disabled state by itself.
  const roundStyle = [
    styles.round,
    { borderColor: s.busy ? theme.colors.onSurfaceDisabled : outlined.borderColor },
  ];
  // Messages float above the photo buttons and the start button.
  const snackBarClearance = useSnackBarClearance();
  // A message (the address just verified) waits until the tour's tooltip is gone.
  useSnackBarHold(useTour().activeKey !== null);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.topBar} {...behindDrawer}>
        <IconButton
          icon="menu"
          iconColor={theme.colors.onBackground}
          onPress={() => s.setDrawerOpen(true)}
          accessibilityLabel={l10n.get('menu')}
        />
        <Text
          style={[styles.appName, { color: theme.colors.onBackground }]}
          accessibilityRole="header"
        >
          {l10n.appName}
        </Text>
        <IconButton
          icon="history"
          iconColor={theme.colors.onBackground}
          onPress={s.openGallery}
          accessibilityLabel={l10n.get('history')}
        />
      </View>

      <View style={styles.middle} {...behindDrawer}>
        <TourStep
          stepKey={HOME_TOUR_STEP}
          tooltip={
            <OnboardingTooltip
              description={l10n.get('onboarding_home_desc')}
              imagePath="assets/images/kiro_example.png"
              imageSource={kiroExample}
              isLastStep
              useHorizontalLayout
              doneText={l10n.get('onboarding_done')}
            />
          }
        >
          <Pressable
            onPress={() => void s.pick('camera')}
            disabled={s.busy}
            accessibilityRole="button"
            accessibilityLabel={l10n.get('tap_to_upload')}
            accessibilityState={{ disabled: s.busy }}
            style={[
              styles.frame,
              {
                width: frameWidth,
                height: frameWidth / 0.8,
                backgroundColor: theme.colors.surfaceContainerHighest,
                borderColor: theme.colors.outline,
              },
            ]}
            testID="photo-frame"
          >
            {s.photo ? (
              <Image
                source={{ uri: s.photo.uri }}
                style={StyleSheet.absoluteFill}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
                testID="chosen-photo"
              />
            ) : (
              <View style={styles.empty}>
                <MaterialIcons name="add-a-photo" size={48} color={theme.colors.secondaryText} />
                <Text style={[styles.emptyText, { color: theme.colors.secondaryText }]}>
                  {l10n.get('tap_to_upload')}
                </Text>
              </View>
            )}
          </Pressable>
        </TourStep>
      </View>

      <View style={styles.bottom} {...snackBarClearance} {...behindDrawer}>
        <View style={styles.roundRow}>
          <IconButton
            icon="image-multiple-outline"
            size={24}
            iconColor={outlined.foreground}
            style={roundStyle}
            onPress={() => void s.pick('library')}
            disabled={s.busy}
            accessibilityLabel={l10n.get('choose_photo')}
          />
          <IconButton
            icon="camera-outline"
            size={24}
            iconColor={outlined.foreground}
            style={roundStyle}
            onPress={() => void s.pick('camera')}
            disabled={s.busy}
            accessibilityLabel={l10n.get('take_photo')}
          />
        </View>
        <Pressable
          onPress={() => void s.startEvaluation()}
          disabled={s.busy}
          accessibilityRole="button"
          accessibilityLabel={l10n.get('start_ai_analysis')}
          accessibilityState={{ disabled: s.busy, busy: s.busy }}
          aria-disabled={s.busy}
          style={({ pressed }) => [
            styles.start,
            { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          {s.busy ? (
            <ActivityIndicator size={24} color={theme.colors.onPrimary} testID="start-spinner" />
          ) : (
            <Text style={[styles.startText, { color: theme.colors.onPrimary }]}>
              {l10n.get('start_ai_analysis')}
            </Text>
          )}
        </Pressable>
        {/* The stage of a running evaluation. The live region stays when it is
            empty, so that each new stage is read out. */}
        <Text
          style={[styles.stage, { color: theme.colors.secondaryText }]}
          role="status"
          accessibilityLiveRegion="polite"
          testID="evaluation-stage"
        >
          {s.stage}
        </Text>
      </View>

      <HomeDrawer
        open={s.drawerOpen}
        onClose={() => s.setDrawerOpen(false)}
        user={s.user}
        languageCode={s.languageCode}
        darkMode={s.themeMode === 'dark'}
        onToggleLanguage={s.toggleLanguage}
        onDarkModeChange={(dark) => void s.setTheme(dark ? 'dark' : 'light')}
        onLogout={() => void s.logout()}
        onOpenSettings={s.openSettings}
      />
      {s.askingConsent && (
        <UploadConsentSheet
          onAgree={s.agreeToUpload}
          onNotNow={s.declineUpload}
          onReadMore={s.readPrivacy}
        />
      )}
    </SafeAreaView>
  );
}

/** The home page's own state and operations. */
function useHomeScreenState() {
  // Joins the providers to the page: values are read with subscriptions, so a change renders the
  // page again, and changes are made through the notifiers.
  const router = useAppRouter();
  // Local to the page, so a newly mounted page starts with its drawer closed.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Android's back closes an open drawer before it leaves the app.
  useBackButton(drawerOpen ? () => setDrawerOpen(false) : null);

  // The notifier carries the operations, while the next line reads the outcomes they produce, such
  // as askingConsent.
  const home = useAtomValue(homeProvider.notifier);
  const outcomes = useAtomValue(homeProvider);
  const photo = useAtomValue(selectedImageProvider);
  const evaluation = useAtomValue(evaluationStateProvider);
  const user = useAtomValue(currentUserProvider);
  const locale = useAtomValue(localeProvider);
  const localeNotifier = useAtomValue(localeProvider.notifier);
  const themeMode = useAtomValue(themeModeProvider);
  const themeNotifier = useAtomValue(themeModeProvider.notifier);
  // The one form of the code that both the drawer's label and toggleLanguage compare with 'zh', so
  // the label and the next choice agree.
  const languageCode = canonicalLanguageCode(locale.languageCode);

  // Each visit hears how its evaluations end; what it has to tell is shown
  // only while the page is.
  useEffect(() => home.open(), [home]);
  // Hands over what the visit opened above has to tell. The consent question is not left to this
  // hook alone: the page draws the sheet itself from askingConsent.
  usePageOutcomes(outcomes);

  // The one-step tour, once per install: checked after the first frame.
  const considerTour = useOnboardingTour(HOME_ONBOARDING_KEY, HOME_TOUR_STEPS, log);
  // What considerTour returns, if it is a function, is run by React as the cleanup. The effect
  // runs again only when the callback itself changes.
  useEffect(considerTour, [considerTour]);

  // busy and stage come from the same evaluation state, so the spinner and the stage text appear
  // and vanish together. In the states other than 'loading' the stage is an empty string, not
  // null, which leaves its live region in place.
  return {
    photo,
    busy: evaluation.kind === 'loading',
    stage: evaluation.kind === 'loading' ? evaluation.message : '',
    user,
    languageCode,
    themeMode,
    drawerOpen,
    setDrawerOpen,
    // The frame and the camera button both pass 'camera'; the other round button passes 'library'.
    // The view blocks these calls while busy.
    pick: (source: PhotoSource) => home.choosePhoto(source),
    // The photo is not checked here and the button is enabled without one; the notifier is called
    // either way, and the user is told that a photo is needed.
    startEvaluation: () => home.startEvaluation(),
    askingConsent: outcomes.askingConsent,
    // Continues the start that raised the question, so the user does not have to press the start
    // button again.
    agreeToUpload: () => void home.agreeToUpload(),
    // Takes the sheet away and leaves the chosen photo as it is.
    declineUpload: () => home.declineUpload(),
    // The sheet goes first, so that the notes are not under it; the next start asks again.
    readPrivacy: () => {
      // Counts as declining, so reading the notes neither stores the consent nor starts an upload.
      home.declineUpload();
      afterOverlaysClose(() => void router.push('/privacy'));
    },
    // Closes the drawer first, so it does not stay open over the page while the logout runs. The
    // promise is returned and the view drops it with void.
    logout: () => {
      setDrawerOpen(false);
      return home.logout();
    },
    // Needs no wait for overlays: its button sits in the top bar, which is out of reach while the
    // drawer is open.
    openGallery: () => void router.push('/gallery'),
    // In the browser the drawer's closing steps back over the history entry it opened with;
    // the settings' own entry must come after that step.
    openSettings: () => {
      // Setting the flag only asks for a render; the push is left to afterOverlaysClose so that it
      // comes once the drawer has closed.
      setDrawerOpen(false);
      afterOverlaysClose(() => void router.push('/settings'));
    },
    // 'zh' goes to 'en', and any other code goes to 'zh', so the row flips between two languages
    // whatever the start. The drawer's label follows the same rule, showing EN for a code other
    // than 'zh'.
    toggleLanguage: () =>
      void localeNotifier.setLocale({ languageCode: languageCode === 'zh' ? 'en' : 'zh' }),
    // Stores an explicit 'dark' or 'light'. The drawer's switch is on only for 'dark', so another
    // mode shows as off until the user touches it.
    setTheme: (mode: 'dark' | 'light') => themeNotifier.setTheme(mode),
  };
}

/**
 * The frame hides its overflow so that the photo, which fills it, is clipped to the rounded
 * corners. The stage starts at the lower edge of the bottom block and does not add to its height:
 * its margin of 6 and one line of 20 make 26, which fits in the block's bottom margin of 32. A
 * second line would need 46 and run past it, so stage texts should stay short.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    height: 56,
  },
  appName: { fontFamily: 'PlayfairDisplay', fontSize: 22, fontWeight: '700', letterSpacing: 4 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', gap: 12 },
  emptyText: { fontSize: 16, fontWeight: '600' },
  bottom: { marginHorizontal: 24, marginBottom: 32 },
  roundRow: { flexDirection: 'row', justifyContent: 'center', gap: 32 },
  round: { width: 48, height: 48, borderRadius: 24, margin: 0, borderWidth: 1.5 },
  start: {
    marginTop: 24,
    height: 48,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  // In the bottom margin under the start button, so that the photo keeps its room on a small screen.
  stage: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
