import { AppLocalizations } from '@/core/l10n/AppLocalizations';

import { BarePage } from '@/presentation/widgets/BarePage';

export function LoginScreen() {
  const l10n = AppLocalizations.of();
  return <BarePage title={l10n.get('login')} testID="login-screen" />;
}
