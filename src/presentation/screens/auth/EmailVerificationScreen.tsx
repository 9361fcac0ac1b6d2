import { AppLocalizations } from '@/core/l10n/AppLocalizations';

import { BarePage } from '@/presentation/widgets/BarePage';

export function EmailVerificationScreen(_props: { isNewRegistration: boolean }) {
  const l10n = AppLocalizations.of();
  return <BarePage title={l10n.get('verify_email_title')} testID="email-verification-screen" />;
}
