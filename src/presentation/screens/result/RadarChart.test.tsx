/*
 * Renders the radar chart and the grade corner tag and reads back their texts, accessibility label
 * and SVG path strings. One shared result feeds the chart tests, so its scores and the expected
 * coordinates must change together.
 */
import { screen } from '@testing-library/react-native';

import { EvaluationResult } from '@/data/models/EvaluationResult';
import { givenPreferences, renderWithProviders } from '@test/render';

import { GradeCornerTag } from './GradeCornerTag';
import { RadarChart } from './RadarChart';

/**
 * The scores cover the outer ring (10), the centre (0), points between and one value past the ring
 * (12), so a chart that clamped its values would fail.
 */
const result = EvaluationResult.fromJson({
  colorScore: 10,
  styleScore: 5,
  proportionScore: 0,
  completenessScore: 8.5,
  creativityScore: 12,
});

describe('RadarChart', () => {
  it('labels the five axes and draws the scores divided by 10', async () => {
    renderWithProviders(<RadarChart result={result} />);
    for (const label of ['色彩搭配', '风格统一', '版型比例', '完成度', '个性表达']) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
    // Axis 0 on the outer ring (87.5 up), axis 1 at half, axis 2 at the centre,
    // axis 3 at 0.85 and axis 4 beyond the ring at 1.2.
    expect(screen.getByTestId('radar-data').props.d).toBe(
      'M125 37.5 L166.61 111.48 L125 125 L81.28 185.17 L25.14 92.55 Z',
    );
  });

  // The spoken text keeps the scores as given, not the tenths used for drawing.
  it('describes the dimensions and scores to screen readers', async () => {
    renderWithProviders(<RadarChart result={result} />);
    expect(
      await screen.findByLabelText('色彩搭配 10, 风格统一 5, 版型比例 0, 完成度 8.5, 个性表达 12'),
    ).toBeTruthy();
  });

  it('uses the English labels in English', async () => {
    await givenPreferences({ language_code: 'en' });
    renderWithProviders(<RadarChart result={result} />);
    expect(await screen.findByText('Personality')).toBeTruthy();
  });

  // Ring 3 has the full radius, so it starts at y = 125 − 87.5 = 37.5. Its dashes break up the
  // rest of the path, hence the match on the start alone.
  it('starts the outer ring at the top vertex', async () => {
    renderWithProviders(<RadarChart result={result} />);
    expect((await screen.findByTestId('radar-ring-3')).props.d).toMatch(/^M125 37\.5 L/);
  });
});

describe('GradeCornerTag', () => {
  // These literals are positive in JavaScript: 0xff000000 is 4278190080, which the bitwise OR
  // below wraps to −16777216.
  it.each([
    ['S+', 0xffd4af37],
    ['N/A', 0xff000000],
  ])('draws %s in white on a corner triangle of its grade colour', async (grade, color) => {
    renderWithProviders(<GradeCornerTag grade={grade} />);
    expect(await screen.findByText(grade)).toHaveStyle({
      color: '#FFFFFF',
      fontFamily: 'ZhiMangXing',
      fontSize: 48,
    });
    const triangle = screen.getByTestId('grade-corner-triangle');
    // Top-left, top-right, bottom-left of the 90 × 90 square.
    expect(triangle.props.d).toBe('M0 0 90 0 0 90z');
    // The native side takes colours as signed 32-bit ARGB.
    expect(triangle.props.fill.payload).toBe(color | 0);
  });
});
