/*
 * Renders the analysis page with mocked callbacks and checks what a user can find and press.
 * Elements are looked up by their Chinese labels, so the cases depend on the text table as well as
 * on the page. The same render helper serves every case, and each case overrides only the props it
 * is about.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { EvaluationResult } from '@/data/models/EvaluationResult';
import { TourScope } from '@/presentation/widgets/tour/TourOverlay';
import { renderWithProviders } from '@test/render';

import { DataAnalysisPage, type DataAnalysisPageProps } from './DataAnalysisPage';

const result = EvaluationResult.fromJson({
  grade: 'A',
  tag: '#通勤',
  encouragement: '很棒！',
  analysis: '配色稳重。',
  colorScore: 9,
  styleScore: 8,
});

/**
 * The overrides are spread last and therefore win over the defaults. Every call creates new mocks,
 * so call counts start at zero, and the props are returned for the assertions to reach those
 * mocks.
 */
function renderPage(overrides: Partial<DataAnalysisPageProps> = {}) {
  const props: DataAnalysisPageProps = {
    result,
    imageUrl: 'https://b/api/storage/download?path=x',
    suggestions: '1. 加一条腰带',
    refreshing: false,
    tried: false,
    onBack: jest.fn(),
    onRefresh: jest.fn(),
    onTryEffect: jest.fn(),
    radarTourKey: 'radar',
    tryEffectTourKey: 'try',
    ...overrides,
  };
  renderWithProviders(
    <TourScope>
      <DataAnalysisPage {...props} />
    </TourScope>,
  );
  return props;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('DataAnalysisPage', () => {
  it('shows the grade, tag, encouragement, analysis and suggestions, and runs its actions', () => {
    const props = renderPage();
    for (const text of [
      'A',
      '#通勤',
      '很棒！',
      '专业分析',
      '配色稳重。',
      '优化建议',
      '1. 加一条腰带',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(button('试试效果'));
    fireEvent.press(button('不满意？换一批建议'));
    fireEvent.press(button('返回'));
    expect(props.onTryEffect).toHaveBeenCalledTimes(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  // The regenerate button is looked up by a different name in each row because its label changes
  // while refreshing. Opacity follows the photo address alone, whereas the grey border follows
  // either reason for being disabled.
  it.each<[string, Partial<DataAnalysisPageProps>, string, number]>([
    // Nothing else tells why the buttons do nothing: they fade.
    ['without a photo URL', { imageUrl: null }, '不满意？换一批建议', 0.38],
    // The spinner and the dimmed suggestions tell why.
    ['while regenerating', { refreshing: true }, '正在生成...', 1],
  ])('%s the two actions are disabled and look it', (_, overrides, regenerate, opacity) => {
    const props = renderPage(overrides);
    expect(button('试试效果')).toBeDisabled();
    expect(button(regenerate)).toBeDisabled();
    expect(button('试试效果')).toHaveStyle({ borderColor: '#9E9E9E', opacity });
    expect(button(regenerate)).toHaveStyle({ opacity });
    fireEvent.press(button('试试效果'));
    expect(props.onTryEffect).not.toHaveBeenCalled();
  });

  it('shows both actions enabled in full colour with a photo URL', () => {
    renderPage();
    expect(button('试试效果')).toHaveStyle({ borderColor: '#000000', opacity: 1 });
    expect(button('不满意？换一批建议')).toHaveStyle({ opacity: 1 });
  });

  // The first render has empty suggestions and so lacks the whole section, actions included. The
  // second goes back to the default suggestions, which brings the button with its other label, and
  // uses a result without analysis text to show that this heading disappears too.
  it('says "查看历史" once the suggestions were tried, and leaves out empty sections', () => {
    renderPage({ tried: true, suggestions: '', result: result.copyWith({ imageUrl: null }) });
    expect(screen.queryByText('优化建议')).toBeNull();
    renderPage({ tried: true, result: EvaluationResult.fromJson({ grade: 'B' }) });
    expect(screen.getByRole('button', { name: '查看历史' })).toBeTruthy();
    expect(screen.queryByText('专业分析')).toBeNull();
  });
});
