import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { ResultArgs } from '@/router/routes';
import { BarePage } from '@/presentation/widgets/BarePage';

export function ResultScreen(_props: ResultArgs) {
  const l10n = AppLocalizations.of();
  return <BarePage title={l10n.get('evaluation_result')} testID="result-screen" />;
}
