/*
 * Pins down the arithmetic of the page turn with plain numbers: angle and opacity at a given
 * progress, how drag distances add up to progress, which page a drag settles on and when the
 * indicator shows. The functions are pure, so the tests call them directly, and drags are replayed
 * as a series of small updates.
 */
import {
  analysisPageTurn,
  draggedProgress,
  indicatorShown,
  settleTarget,
  sharePageTurn,
} from './pageTurn';

/**
 * Adding 0 turns −0 into 0, which toEqual tells apart: at p = 1 the analysis angle comes out as
 * −0.
 */
const degrees = (radians: number) => Math.round(((radians * 180) / Math.PI) * 100) / 100 + 0;
const rounded = (value: number) => Math.round(value * 1000) / 1000;

describe('turning pages', () => {
  // p, share angle°, share opacity, analysis angle°, analysis opacity
  it.each([
    [-0.2, -18, 0.9, -108, 0.4],
    [0, 0, 1, -90, 0.5],
    [0.27, 24.3, 0.865, -65.7, 0.635],
    [0.33, 29.7, 0.835, -60.3, 0.665],
    [1, 90, 0.5, 0, 1],
    [1.2, 108, 0.4, 18, 0.9],
  ])('at progress %p', (p, shareAngle, shareOpacity, analysisAngle, analysisOpacity) => {
    // At 0.27 the share page stands at 0.27 × 90 = 24.3° with opacity 1 − 0.135 = 0.865.
    const share = sharePageTurn(p);
    const analysis = analysisPageTurn(p);
    expect([degrees(share.angle), rounded(share.opacity)]).toEqual([shareAngle, shareOpacity]);
    expect([degrees(analysis.angle), rounded(analysis.opacity)]).toEqual([
      analysisAngle,
      analysisOpacity,
    ]);
  });

  it('never lets the opacity leave 0 … 1 however far the progress goes', () => {
    // Unclamped, both would be 1 − 0.5 × 3 = −0.5.
    expect(sharePageTurn(3).opacity).toBe(0);
    expect(analysisPageTurn(-2).opacity).toBe(0);
  });
});

describe('dragging', () => {
  const W = 390;
  /** Where a drag of `share` of the width (negative leftward) ends, moved in `steps` updates. */
  function drag(from: number, share: number, steps = 6) {
    // Feeding each result into the next update repeats the clamping and rounding of a real drag.
    // 21% rightward moves 0.21 / 0.3 = 0.7, landing on the 0.3 threshold, where rounding could
    // otherwise decide the page.
    let p = from;
    for (let i = 0; i < steps; i++) p = draggedProgress(p, (share * W) / steps, W);
    return p;
  }

  it.each([
    ['10% leftward from the share page', 0, -0.1, 0.333, 1],
    ['8% leftward from the share page', 0, -0.08, 0.267, 0],
    ['21% rightward from the analysis page', 1, 0.21, 0.3, 1],
    ['22% rightward from the analysis page', 1, 0.22, 0.267, 0],
    ['19.5% rightward from the analysis page', 1, 0.195, 0.35, 1],
  ])('%s ends at %p and settles on page %p', (_case, from, share, progress, target) => {
    const end = drag(from, share);
    expect(rounded(end)).toBe(progress);
    expect(settleTarget(end)).toBe(target);
  });

  it('stops at −0.2 and 1.2 and answers at once when the drag turns back', () => {
    expect(drag(0, 2)).toBe(-0.2);
    expect(drag(1, -2)).toBe(1.2);
    // Far past the end, then back by 3% of the width: the way back counts from the bound.
    expect(rounded(draggedProgress(drag(1, -2), 0.03 * W, W))).toBe(1.1);
  });

  it('uses the same threshold whichever page the drag began on', () => {
    expect(settleTarget(0.3)).toBe(1);
    expect(settleTarget(0.299)).toBe(0);
  });
});

describe('page indicator', () => {
  // The limit is strict, so 0.1 already hides the dots, while overshoot below 0 keeps them.
  it.each([
    [0, 0, true],
    [0, 0.099, true],
    [0, 0.1, false],
    [0, -0.2, true],
    [1, 0, false],
    [1, 1, false],
  ])('page %p at progress %p: shown %p', (page, p, shown) => {
    expect(indicatorShown(page, p)).toBe(shown);
  });
});
