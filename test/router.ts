/**
 * jest stand-in for the navigator under the app's router: records where the
 * app went. Use with `jest.mock('expo-router', () => require('@test/router').expoRouterMock())`.
 */
export const navigation = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  dismissAll: jest.fn(),
  setParams: jest.fn(),
  canGoBack: jest.fn(() => false),
  canDismiss: jest.fn(() => false),
};

export function expoRouterMock() {
  return { ...jest.requireActual('expo-router'), router: navigation };
}

beforeEach(() => {
  for (const fn of Object.values(navigation)) fn.mockClear();
});
