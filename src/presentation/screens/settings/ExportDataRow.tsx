import { View } from 'react-native';

/** The account section's row that packs the user's data into one zip. */
export function ExportDataRow() {
  return <View testID="export-data-row" />;
}
