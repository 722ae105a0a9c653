import ContentCopy from '@mui/icons-material/ContentCopy';
import { useOpenReview } from '../game/useOpenReview';
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { analysisHandoffHolder } from '../game/analysisHandoff';
import { BriefMessage } from '../kit/BriefMessage';
import { AppButton } from '../kit/buttons';
import { useConfirm } from '../kit/ConfirmDialog';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController, useHolder } from '../kit/useHolder';
import { positionBoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';
import { MoveList } from '../game/MoveList';
import { gameLine } from '../game/notation';
import { useViewport } from '../game/useViewport';
import { downloadTextFile, hasShareSheet, shareTextFile } from '../platform/shareText';
import { selectShown, writeClipboard } from '../platform/clipboard';
import { gameHistoryHolder, gameRecorderHolder } from './holders';
import { pgnFileName, writePgn } from './pgn';
import { DELETE_CONFIRM } from './texts';
import { outcomeForPlayer, type SavedGame } from './SavedGame';
import type { Slot } from '../kit/Slot';
import { importedGamesHolder, viewedGameHolder } from './viewerHolders';

const PGN_TYPE = 'application/x-chess-pgn';

/** Share sheet where there is one, else copy and download. */
function ExportButtons({ game, say }: { game: SavedGame; say: (text: string) => void }) {
  const pgn = () => writePgn(game);
  const name = pgnFileName(game);
  // Where the clipboard cannot be written the PGN is shown selected, to be copied by hand.
  const [shownPgn, setShownPgn] = useState<string | undefined>(undefined);
  const shown = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (shownPgn !== undefined && shown.current) selectShown(shown.current);
  }, [shownPgn]);
  if (hasShareSheet()) {
    return (
      <AppButton
        kind="secondary"
        startIcon={<Share />}
        onClick={() => {
          shareTextFile(name, PGN_TYPE, pgn()).catch(() => say('The game could not be shared'));
        }}
      >
        Share PGN
      </AppButton>
    );
  }
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1}>
        <AppButton
          kind="secondary"
          startIcon={<ContentCopy />}
          sx={{ flex: 1 }}
          onClick={() => {
            const text = pgn();
            void writeClipboard(text).then((copied) => {
              if (copied) {
                setShownPgn(undefined);
                say('PGN copied');
              } else {
                setShownPgn(text);
                say('Copying is not available here: the PGN is selected below, copy it from there');
              }
            });
          }}
        >
          Copy PGN
        </AppButton>
        <AppButton
          kind="secondary"
          startIcon={<Download />}
          sx={{ flex: 1 }}
          onClick={() => downloadTextFile(name, PGN_TYPE, pgn())}
        >
          Download
        </AppButton>
      </Stack>
      {shownPgn !== undefined && (
        <Typography
          ref={shown}
          data-testid="shown-pgn"
          component="pre"
          sx={{ fontFamily: 'ui-monospace, monospace', fontSize: 12, whiteSpace: 'pre-wrap', m: 0 }}
        >
          {shownPgn}
        </Typography>
      )}
    </Stack>
  );
}

function Viewer({ game, slot }: { game: SavedGame; slot: Slot<SavedGame | undefined> }) {
  const navigator = useNavigator();
  const confirm = useConfirm();
  const history = useHolder(gameHistoryHolder);
  const recorder = useHolder(gameRecorderHolder);
  const imported = useHolder(importedGamesHolder);
  const { width, height } = useViewport();
  const [message, setMessage] = useState<string | null>(null);
  const line = useMemo(() => gameLine(game.startFen, game.moves), [game]);
  const last = line.moves.length;
  const [ply, setPly] = useState(last);
  const side = stripFreeBoardSide(width, height);
  const data = useMemo(
    () => positionBoardData(line.positions[ply], ply > 0 ? game.moves[ply - 1] : undefined),
    [line, ply, game.moves],
  );

  const openReview = useOpenReview();
  // A game the player took no part in has no side: both sides are reviewed by name.
  const review = () => openReview({ ...game, playerColor: game.playerColor });

  const analysis = useHolder(analysisHandoffHolder);
  const analyse = () => {
    analysis.hand({ startFen: game.startFen, moves: game.moves, ply });
    navigator.openOnTop(PATHS.analysisBoard);
  };

  const save = async () => {
    const id = await recorder.record(game);
    if (id === undefined) return;
    slot.set({ ...game, id });
    imported.set(imported.state.filter((g) => g !== game));
    setMessage('Saved to My games');
  };

  const remove = async () => {
    if (game.id === undefined || !(await confirm(DELETE_CONFIRM))) return;
    await history.remove(game.id);
    recorder.changed();
    navigator.back();
  };

  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 560, mx: 'auto', alignItems: 'stretch' }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="viewer-players">
          {game.white} – {game.black}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {[
            game.result,
            game.playerColor !== undefined ? outcomeForPlayer(game) : undefined,
            game.event,
          ]
            .filter((part) => part !== undefined && part !== '')
            .join(' · ')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <FramedBoard size={side}>
          <ChessBoard
            data={data}
            orientation={game.playerColor ?? 'white'}
            size={side}
            onMove={() => undefined}
          />
        </FramedBoard>
      </Box>
      <MoveList moves={line.moves} shownPly={ply} onShow={(p) => setPly(Math.min(last, p))} />
      <Stack direction="row" spacing={1}>
        <AppButton kind="primary" sx={{ flex: 1 }} onClick={review} disabled={last === 0}>
          Review
        </AppButton>
        <AppButton kind="secondary" sx={{ flex: 1 }} onClick={analyse}>
          Analyse
        </AppButton>
      </Stack>
      <ExportButtons game={game} say={setMessage} />
      {game.id === undefined ? (
        <AppButton kind="secondary" onClick={() => void save()}>
          Save to My games
        </AppButton>
      ) : (
        <AppButton kind="ghost" onClick={() => void remove()}>
          Delete
        </AppButton>
      )}
      <BriefMessage message={message} onClose={() => setMessage(null)} />
    </Stack>
  );
}

function viewerKey(game: SavedGame): string {
  return `${game.endedAt} ${game.white} ${game.black} ${game.moves.length}`;
}

/** One game on a board to step through, with Review, export and keeping or deleting it. */
export default function GameViewerScreen() {
  const navigator = useNavigator();
  const [slot, game] = useController<SavedGame | undefined, Slot<SavedGame | undefined>>(
    viewedGameHolder,
  );

  useEffect(() => {
    if (!game) navigator.goTo(PATHS.myGames);
  }, [game, navigator]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Game" />
      {/* Keyed by what stays when the game is saved, so the saved notice is not lost. */}
      {game && <Viewer key={viewerKey(game)} game={game} slot={slot} />}
    </Box>
  );
}
