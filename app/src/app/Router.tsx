import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { createPortal } from 'react-dom';
import { testHooks } from '../platform/testHooks';
import HomeScreen from './HomeScreen';
import { appLogHolder } from './holders';
import { useNavigator } from './navigation';
import { PATHS, type AppPath } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { useHolder, useObservable } from './useHolder';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;

/** Screens load on demand, so a first visit fetches only the shell and the home menu. */
const SCREENS: Readonly<Record<AppPath, Screen>> = {
  [PATHS.welcome]: lazy(() => import('../account/WelcomeScreen')),
  [PATHS.home]: HomeScreen,
  [PATHS.online]: lazy(() => import('../online/LobbyScreen')),
  [PATHS.onlineCreate]: lazy(() => import('../online/CreateGameScreen')),
  [PATHS.onlineJoin]: lazy(() => import('../online/JoinGameScreen')),
  [PATHS.waiting]: lazy(() => import('../online/WaitingRoomScreen')),
  [PATHS.game]: lazy(() => import('../online/OnlineGameScreen')),
  [PATHS.offline]: lazy(() => import('../bot/OfflineSetupScreen')),
  [PATHS.offlineGame]: lazy(() => import('../bot/OfflineGameScreen')),
  [PATHS.learn]: lazy(() => import('../learn/LearnScreen')),
  [PATHS.puzzles]: lazy(() => import('../puzzles/PuzzleScreen')),
  [PATHS.review]: lazy(() => import('../review/ReviewScreen')),
  [PATHS.story]: lazy(() => import('../story/StoryScreen')),
  [PATHS.storyPlay]: lazy(() => import('../story/StoryGameScreen')),
  [PATHS.settings]: lazy(() => import('./SettingsScreen')),
  [PATHS.myGames]: lazy(() => import('../history/MyGamesScreen')),
  [PATHS.gameViewer]: lazy(() => import('../history/GameViewerScreen')),
};

const NotFound = lazy(() => import('./NotFoundScreen'));

function FailingScreen(): never {
  throw new Error('drawing this screen failed');
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Tells the router once the screen beside it has been drawn, not just its loading spinner. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

interface EntryProps {
  readonly path: string;
  readonly shown: boolean;
  readonly host: HTMLElement;
  readonly started: () => boolean;
  readonly onDrawn: () => void;
  readonly onFailure: (path: string, error: unknown) => void;
  readonly onHome: () => void;
}

/**
 * One screen of the stack, drawn into an element of its own that is in the page only while the
 * screen is on top: a screen below keeps all its state, so back returns to it exactly as it was.
 */
function StackEntry({ path, shown, host, ...boundary }: EntryProps) {
  const [element] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    if (shown) host.appendChild(element);
    else element.remove();
  }, [shown, host, element]);
  useLayoutEffect(() => () => element.remove(), [element]);
  const Current =
    testHooks().failingScreen === path
      ? FailingScreen
      : ((SCREENS as Readonly<Record<string, Screen>>)[path] ?? NotFound);
  return createPortal(
    <ScreenBoundary path={path} {...boundary}>
      <Suspense fallback={<Loading />}>
        <Current />
        <Drawn onDrawn={boundary.onDrawn} />
      </Suspense>
    </ScreenBoundary>,
    element,
  );
}

export function Router() {
  const navigator = useNavigator();
  const log = useHolder(appLogHolder);
  const { stack } = useObservable(navigator);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const drawn = useRef(false);
  const started = useCallback(() => drawn.current, []);
  const onDrawn = useCallback(() => void (drawn.current = true), []);
  const onFailure = useCallback(
    (path: string, error: unknown) => log.error(`screen ${path} failed`, error),
    [log],
  );
  const onHome = useCallback(() => navigator.goTo(PATHS.home), [navigator]);
  const top = stack.length - 1;
  return (
    <Box component="main" ref={setHost} data-path={stack[top]} sx={{ minHeight: '100dvh' }}>
      {host &&
        stack.map((path, index) => (
          <StackEntry
            key={`${index} ${path}`}
            path={path}
            shown={index === top}
            host={host}
            started={started}
            onDrawn={onDrawn}
            onFailure={onFailure}
            onHome={onHome}
          />
        ))}
    </Box>
  );
}
