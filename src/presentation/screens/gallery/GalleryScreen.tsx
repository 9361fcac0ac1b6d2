import { AppLocalizations } from '@/core/l10n/AppLocalizations';

import { BarePage } from '@/presentation/widgets/BarePage';

export function GalleryScreen() {
  const l10n = AppLocalizations.of();
  return <BarePage title={l10n.get('gallery_title')} testID="gallery-screen" />;
}
