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
import { appLogHolder } from '../kit/holders';
import { useNavigator } from '../kit/navigation';
import { PATHS, type AppPath } from '../kit/routes';
import { ScreenBoundary } from './ScreenBoundary';
import { useHolder, useObservable } from '../kit/useHolder';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;
type ScreenModule = { readonly default: ComponentType };

/** Screens load on demand, so a first visit fetches only the shell and the home menu. */
const LOADERS: Readonly<Record<Exclude<AppPath, typeof PATHS.home>, () => Promise<ScreenModule>>> =
  {
    [PATHS.welcome]: () => import('../account/WelcomeScreen'),
    [PATHS.online]: () => import('../online/LobbyScreen'),
    [PATHS.onlineCreate]: () => import('../online/CreateGameScreen'),
    [PATHS.onlineJoin]: () => import('../online/JoinGameScreen'),
    [PATHS.waiting]: () => import('../online/WaitingRoomScreen'),
    [PATHS.game]: () => import('../online/OnlineGameScreen'),
    [PATHS.offline]: () => import('../bot/OfflineSetupScreen'),
    [PATHS.offlineGame]: () => import('../bot/OfflineGameScreen'),
    [PATHS.learn]: () => import('../learn/LearnScreen'),
    [PATHS.puzzles]: () => import('../puzzles/PuzzleScreen'),
    [PATHS.puzzleRush]: () => import('../puzzles/RushScreen'),
    [PATHS.review]: () => import('../review/ReviewScreen'),
    [PATHS.story]: () => import('../story/StoryScreen'),
    [PATHS.storyPlay]: () => import('../story/StoryGameScreen'),
    [PATHS.settings]: () => import('./SettingsScreen'),
    [PATHS.myGames]: () => import('../history/MyGamesScreen'),
    [PATHS.gameViewer]: () => import('../history/GameViewerScreen'),
    [PATHS.analysisBoard]: () => import('../analysisBoard/AnalysisBoardScreen'),
    [PATHS.passPlay]: () => import('../passPlay/PassPlaySetupScreen'),
    [PATHS.passPlayGame]: () => import('../passPlay/PassPlayScreen'),
  };

function loaderOf(path: string): (() => Promise<ScreenModule>) | undefined {
  return (LOADERS as Readonly<Record<string, () => Promise<ScreenModule>>>)[path];
}

/** Screens whose code was loaded before the app was first drawn, drawn without a spinner. */
const preloaded = new Map<string, ComponentType>();
/** Each path keeps the one component it was first drawn with, so nothing is drawn anew. */
const chosen = new Map<string, Screen>();

/**
 * Loads the screen of the address the app opens on while the rest of the start-up runs, so the
 * first frame is that screen rather than a spinner that a second frame replaces.
 */
export async function preloadScreen(path: string): Promise<void> {
  const loader = loaderOf(path);
  if (loader) preloaded.set(path, (await loader()).default);
}

function screenOf(path: string): Screen {
  if (path === PATHS.home) return HomeScreen;
  let screen = chosen.get(path);
  if (!screen) {
    const loader = loaderOf(path);
    screen = preloaded.get(path) ?? (loader ? lazy(loader) : NotFound);
    chosen.set(path, screen);
  }
  return screen;
}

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
  const Current = testHooks().failingScreen === path ? FailingScreen : screenOf(path);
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
  // The screens' element exists from the first render, so the first frame already holds a screen.
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.style.display = 'contents';
    return element;
  });
  const attach = useCallback(
    (main: HTMLElement | null) => {
      if (main && host.parentNode !== main) main.appendChild(host);
    },
    [host],
  );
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
    <Box component="main" ref={attach} data-path={stack[top]} sx={{ minHeight: '100dvh' }}>
      {stack.map((path, index) => (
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
