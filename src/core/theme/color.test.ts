import { contrastRatio } from './color';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#4A5DF9', '#4A5DF9', 1],
    // The analysis page's caption grey on its page, as axe reports it.
    ['#757575', '#F7F7F7', 4.3],
    // Translucent text is painted over the background first.
    ['rgba(255, 255, 255, 0.6)', '#1E1E1E', 6.77],
    ['#4A5DF9', 'rgba(239, 241, 250, 1)', 4.41],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('is NaN for a colour it cannot read', () => {
    expect(contrastRatio('transparent', '#FFFFFF')).toBeNaN();
  });
});
