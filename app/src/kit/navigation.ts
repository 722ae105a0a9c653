import { holder } from './container';
import { browserHistory, Navigator } from './Navigator';
import { impliedStack, PATHS } from './routes';
import { useHolder } from './useHolder';

export const navigatorHolder = holder<Navigator>(
  'navigator',
  () => new Navigator(browserHistory(), impliedStack),
);

export function useNavigator(): Navigator {
  return useHolder(navigatorHolder);
}

/** The header back arrow: back when there is a screen below, otherwise home. */
export function headerBack(navigator: Navigator): void {
  if (navigator.canGoBack) navigator.back();
  else navigator.goTo(PATHS.home);
}
