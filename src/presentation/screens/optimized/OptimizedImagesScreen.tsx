import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { OptimizedImagesArgs } from '@/router/routes';
import { BarePage } from '@/presentation/widgets/BarePage';

export function OptimizedImagesScreen(_props: OptimizedImagesArgs) {
  const l10n = AppLocalizations.of();
  return <BarePage title={l10n.get('ai_style_gallery')} testID="optimized-images-screen" />;
}
