import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import HomeScreen from './HomeScreen';
import { useNavigator } from './navigation';
import { PATHS, type AppPath } from './routes';
import { useObservable } from './useHolder';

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
};

const NotFound = lazy(() => import('./NotFoundScreen'));

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function Router() {
  const navigator = useNavigator();
  const { stack } = useObservable(navigator);
  const path = stack[stack.length - 1];
  const Current = (SCREENS as Readonly<Record<string, Screen>>)[path] ?? NotFound;
  return (
    <Suspense fallback={<Loading />}>
      <Box component="main" data-path={path} sx={{ minHeight: '100dvh' }}>
        <Current key={path} />
      </Box>
    </Suspense>
  );
}
