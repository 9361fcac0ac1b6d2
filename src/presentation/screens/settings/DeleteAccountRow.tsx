import { View } from 'react-native';

/** The account section's row that deletes the account and its data. */
export function DeleteAccountRow() {
  return <View testID="delete-account-row" />;
}
