import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import {
  dataExportProvider,
  type DataExportPhase,
  type DataExportState,
} from '@/presentation/providers/dataExportProvider';

/** The line under the row's title for each phase of the export. */
const STATUS: Record<DataExportPhase, TextKey> = {
  idle: 'export_data_hint',
  packing: 'export_data_packing',
  done: 'export_data_done',
  empty: 'export_data_empty',
  failed: 'export_data_failed',
};

function statusText(template: string, { phase, packed, total }: DataExportState): string {
  if (phase === 'packing')
    return template.replace('%d', String(packed)).replace('%d', String(total));
  if (phase === 'done') return template.replace('%d', String(total));
  return template;
}

/**
 * The account section's row that packs the user's data into one zip: the
 * gallery's pictures, its records and a README, handed to the share sheet
 * or downloaded. Shows how far the packing has come and how it ended; the
 * button rests while an export runs.
 */
export function ExportDataRow() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const exportState = useAtomValue(dataExportProvider);
  const exporter = useAtomValue(dataExportProvider.notifier);
  const { phase, packed, total } = exportState;
  const packing = phase === 'packing';
  const title = l10n.get('export_data');

  return (
    <View style={styles.row} testID="export-data-row">
      <View style={styles.text}>
        <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>{title}</Text>
        <Text
          style={[
            styles.status,
            { color: phase === 'failed' ? theme.colors.onSurface : theme.colors.secondaryText },
          ]}
          role="status"
          accessibilityLiveRegion="polite"
          testID="export-data-status"
        >
          {statusText(l10n.get(STATUS[phase]), exportState)}
        </Text>
        {packing && (
          <ProgressBar
            progress={total > 0 ? packed / total : 0}
            indeterminate={total === 0}
            color={theme.colors.primary}
            style={[styles.progress, { backgroundColor: theme.colors.outline }]}
            accessibilityLabel={title}
          />
        )}
      </View>
      <Button
        mode="text"
        textColor={theme.components.textButton.foreground}
        onPress={() => void exporter.start()}
        // The row's own bar shows the packing; a spinner in the button would
        // be a second, nameless progress bar to screen readers.
        disabled={packing}
        accessibilityLabel={title}
      >
        {l10n.get('export_data_action')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  text: { flex: 1, paddingVertical: 8 },
  status: { fontSize: 14, marginTop: 2 },
  progress: { marginTop: 8, borderRadius: 2 },
});
