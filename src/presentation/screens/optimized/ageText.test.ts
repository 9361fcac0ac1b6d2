/*
 * Checks ageText in Chinese and English on either side of its unit boundaries, against a fixed
 * clock.
 */
import { AppLocalizations } from '@/core/l10n/AppLocalizations';

import { ageText } from './ageText';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2025, 5, 1, 12);

describe('ageText', () => {
  // Amounts are floored: 49 hours is 2.04 days and reads 2, and 59 minutes 59 seconds still reads
  // 59.
  it.each([
    [59 * SECOND, '刚刚', 'Just now'],
    [MINUTE, '1分钟前', '1 minutes ago'],
    [59 * MINUTE + 59 * SECOND, '59分钟前', '59 minutes ago'],
    [61 * MINUTE, '1小时前', '1 hours ago'],
    [25 * HOUR, '1天前', '1 days ago'],
    [49 * HOUR, '2天前', '2 days ago'],
  ])('%d ms ago reads "%s" / "%s"', (age, zh, en) => {
    expect(ageText(NOW - age, NOW, new AppLocalizations({ languageCode: 'zh' }))).toBe(zh);
    expect(ageText(NOW - age, NOW, new AppLocalizations({ languageCode: 'en' }))).toBe(en);
  });
});
