import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/core/errors';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { galleryProvider } from '@/presentation/providers/galleryProvider';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

import { KeptAnalysisPage } from '../result/DataAnalysisPage';

const log = logger('GalleryAnalysisScreen');

/** What the page found of its entry: still looking, the kept result, or nothing to show. */
type Found =
  { kind: 'loading' } | { kind: 'found'; result: EvaluationResult } | { kind: 'missing' };

const LOADING: Found = { kind: 'loading' };

/**
 * The analysis a gallery entry keeps, read-only: the entry of the id in the
 * address, as the result page showed it last. An entry that is gone, or that
 * was saved before analyses were kept, says so.
 */
export function GalleryAnalysisScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const router = useAppRouter();
  const theme = useAppTheme();
  const gallery = useAtomValue(galleryProvider.notifier);
  // A change of the gallery (new suggestions filed late) is read again.
  const { version } = useAtomValue(galleryProvider);
  // What was found, for the id it was found for: another id shows loading until its own answer.
  const [answer, setAnswer] = useState<{ id: string; found: Found } | null>(null);
  const found = answer?.id === id ? answer.found : LOADING;

  useEffect(() => {
    let current = true;
    gallery.entries().then(
      (items) => {
        const item = items.find((entry) => entry.id === id);
        const result = item?.evaluation?.toResult(item) ?? null;
        if (!current) return;
        setAnswer({ id, found: result === null ? { kind: 'missing' } : { kind: 'found', result } });
      },
      (error: unknown) => {
        log(`读取影集失败: ${failureText(error)}`);
        if (current) setAnswer({ id, found: { kind: 'missing' } });
      },
    );
    return () => {
      current = false;
    };
  }, [gallery, id, version]);

  const back = () => router.pop();
  if (found.kind === 'found') {
    return (
      <KeptAnalysisPage
        result={found.result}
        title={l10n.get('gallery_analysis_title')}
        onBack={back}
      />
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppTopBar title={l10n.get('gallery_analysis_title')} onBack={back} />
      <View style={styles.centre}>
        {found.kind === 'loading' ? (
          <ActivityIndicator color={theme.colors.primary} testID="analysis-loading" />
        ) : (
          <Text style={[styles.missing, { color: theme.colors.secondaryText }]}>
            {l10n.get('gallery_analysis_missing')}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { fontSize: 15, textAlign: 'center' },
});
