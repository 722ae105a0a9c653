/** Every screen's location path. */
export const PATHS = {
  welcome: '/welcome',
  home: '/',
  online: '/online',
  onlineCreate: '/online/create',
  onlineJoin: '/online/join',
  waiting: '/waiting',
  game: '/game',
  offline: '/offline',
  offlineGame: '/offline/game',
  learn: '/learn',
  puzzles: '/puzzles',
  puzzleRush: '/puzzles/rush',
  review: '/review',
  story: '/story',
  storyPlay: '/story/play',
  settings: '/settings',
  myGames: '/games',
  gameViewer: '/games/view',
  analysisBoard: '/analysis',
  passPlay: '/passplay',
  passPlayGame: '/passplay/game',
} as const;

export type AppPath = (typeof PATHS)[keyof typeof PATHS];

/** Sub-pages that stand on a parent screen: opening one puts the parent beneath it. */
const NESTED: Readonly<Record<string, string>> = {
  [PATHS.onlineCreate]: PATHS.online,
  [PATHS.onlineJoin]: PATHS.online,
  [PATHS.gameViewer]: PATHS.myGames,
  [PATHS.puzzleRush]: PATHS.puzzles,
};

export function impliedStack(path: string): readonly string[] {
  const parent = NESTED[path];
  return parent ? [parent, path] : [path];
}
