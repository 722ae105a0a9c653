import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Key } from '@lichess-org/chessground/types';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BriefMessage } from '../kit/BriefMessage';
import { useHandedOver } from '../kit/Handoff';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder, useObservable } from '../kit/useHolder';
import { analysisHandoffHolder, type PendingAnalysis } from '../game/analysisHandoff';
import { boardMove, positionBoardData } from '../game/boardData';
import { boardSide } from '../game/boardSize';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';
import { useViewport } from '../game/useViewport';
import { EvalBar } from '../learn/EvalBar';
import { botStartHolder } from '../bot/botConfigHolder';
import { passPlayStartHolder } from '../passPlay/passPlayHolders';
import { selectShown, writeClipboard } from '../platform/clipboard';
import { downloadTextFile } from '../platform/shareText';
import { exposeForTests } from '../platform/testHooks';
import { printFen, type Color, type Role } from '@ludrix/chess/rules';
import { DEFAULT_SCORE, mate } from '../analysis/EngineScore';
import { endOfPlay, toMoveText, type AnalysisBoardController } from './AnalysisBoardController';
import { analysisBoardFactoryHolder } from './analysisBoardHolder';
import { BoardEditor } from './BoardEditor';
import { editorSetupOf } from './editorSetup';
import { EngineLinesPanel } from './EngineLinesPanel';
import { readPastedText } from './pastedText';
import { VariationList } from './VariationList';
import {
  addLine,
  emptyTree,
  nodesAlong,
  positionAt,
  treePgn,
  type TreePath,
  type VariationTree,
} from './variationTree';

const PGN_TYPE = 'application/x-chess-pgn';
/** Height the header, lines, move list and buttons take beside the board. */
const HEIGHT_ALLOWANCE = 430;
const MAX_WIDTH = 560;

/** The tree and path a hand-over opens: its moves as the main line, at the position it names. */
function openedFrom(pending: PendingAnalysis | undefined): { tree: VariationTree; path: TreePath } {
  if (!pending) return { tree: emptyTree(), path: [] };
  const { tree, path } = addLine(emptyTree(pending.startFen), [], pending.moves);
  return { tree, path: path.slice(0, pending.ply ?? path.length) };
}

function PasteDialog({
  onOpen,
  onClose,
}: {
  onOpen: (tree: VariationTree) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = () => {
    const read = readPastedText(text);
    if (read.ok) onOpen(read.tree);
    else setError(read.error);
  };
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { m: 2 } } }}>
      <DialogTitle>Paste FEN or PGN</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          maxRows={12}
          margin="dense"
          label="FEN or PGN"
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          slotProps={{
            htmlInput: { spellCheck: false, 'aria-label': 'FEN or PGN text' },
            formHelperText: {
              role: error ? 'alert' : undefined,
              'data-testid': 'paste-error',
            } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={open} disabled={text.trim() === ''}>
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Board({ controller }: { controller: AnalysisBoardController }) {
  const navigator = useNavigator();
  const state = useObservable(controller);
  const botStart = useHolder(botStartHolder);
  const passPlayStart = useHolder(passPlayStartHolder);
  const viewport = useViewport();
  const [flipped, setFlipped] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [pasting, setPasting] = useState(false);
  const [editing, setEditing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Where the clipboard cannot be written the text is shown selected, to be copied by hand.
  const [shownText, setShownText] = useState<string | undefined>(undefined);
  const shown = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (shownText !== undefined && shown.current) selectShown(shown.current);
  }, [shownText]);
  const copy = (what: 'PGN' | 'FEN', text: string) =>
    void writeClipboard(text).then((copied) => {
      setShownText(copied ? undefined : text);
      setMessage(
        copied
          ? `${what} copied`
          : `Copying is not available here: the ${what} is selected below, copy it from there`,
      );
    });

  const position = useMemo(() => positionAt(state.tree, state.path), [state.tree, state.path]);
  const nodes = nodesAlong(state.tree, state.path);
  const lastMove = nodes[nodes.length - 1]?.move;
  const ended = endOfPlay(position);
  const fen = printFen(position);
  const orientation: Color = flipped ? 'black' : 'white';
  const width = Math.min(viewport.width, MAX_WIDTH);
  const side = boardSide(width, viewport.height, HEIGHT_ALLOWANCE, true);
  const data = useMemo(
    () => positionBoardData(position, lastMove, position.turn),
    [position, lastMove],
  );
  const onMove = useCallback(
    (orig: Key, dest: Key, promotion?: Role) => {
      const move = boardMove(controller.position, orig, dest, promotion);
      if (move) controller.play(move);
    },
    [controller],
  );
  const best = state.lines[0]?.score;
  // A side that is mated has lost: the bar is full for the other.
  const evaluation =
    ended === 'Checkmate'
      ? mate(position.turn === 'white' ? -1 : 1)
      : ended
        ? DEFAULT_SCORE
        : (best ?? DEFAULT_SCORE);

  useEffect(
    () =>
      exposeForTests('analysisBoard', () => ({
        fen: printFen(controller.position),
        pgn: treePgn(controller.state.tree, new Map()),
      })),
    [controller],
  );

  const pgn = () =>
    treePgn(
      state.tree,
      new Map([
        ['Event', 'Ludrix analysis'],
        ['Site', 'Ludrix'],
        ['Result', '*'],
      ]),
    );

  const menu = (label: string, run: () => void, disabled = false) => (
    <MenuItem
      key={label}
      disabled={disabled}
      onClick={() => {
        setMenuAnchor(null);
        run();
      }}
    >
      {label}
    </MenuItem>
  );

  if (editing) {
    return (
      <Box sx={{ p: 2, maxWidth: MAX_WIDTH, mx: 'auto' }}>
        <BoardEditor
          initial={editorSetupOf(position)}
          boardSide={Math.min(width - 32, 360)}
          onCancel={() => setEditing(false)}
          onDone={(edited) => {
            setEditing(false);
            controller.open(emptyTree(edited));
          }}
        />
      </Box>
    );
  }

  return (
    <Stack spacing={1.25} sx={{ p: 2, pt: 1, maxWidth: MAX_WIDTH, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <FormControlLabel
          control={
            <Switch
              checked={state.engineOn}
              onChange={(e) => controller.setEngine(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Engine' } }}
            />
          }
          label="Engine"
        />
        <ToggleButtonGroup
          size="small"
          exclusive
          value={state.lineCount}
          disabled={!state.engineOn}
          onChange={(_, count: number | null) => count !== null && controller.setLineCount(count)}
          aria-label="Engine lines"
        >
          {[1, 2, 3].map((count) => (
            <ToggleButton key={count} value={count} aria-label={`${count} lines`} sx={{ px: 1.5 }}>
              {count}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <IconButton aria-label="Board menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menu('Flip board', () => setFlipped((f) => !f))}
        {menu('Paste FEN or PGN', () => setPasting(true))}
        {menu('Edit position', () => setEditing(true))}
        {menu('Make main line', () => controller.promote(), !state.path.some((i) => i > 0))}
        {menu('Delete from here', () => controller.deleteMove(), state.path.length === 0)}
        <Divider />
        {menu('Copy PGN', () => copy('PGN', pgn()))}
        {menu('Download PGN', () => downloadTextFile('ludrix-analysis.pgn', PGN_TYPE, pgn()))}
        {menu('Copy FEN', () => copy('FEN', fen))}
        <Divider />
        {menu(
          'Play the bot from here',
          () => {
            botStart.hand(fen);
            navigator.openOnTop(PATHS.offline);
          },
          ended !== undefined,
        )}
        {menu(
          'Pass and play from here',
          () => {
            passPlayStart.hand(fen);
            navigator.openOnTop(PATHS.passPlay);
          },
          ended !== undefined,
        )}
      </Menu>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 1 }}>
        <EvalBar evaluation={evaluation} boardSide={side} bottom={orientation} />
        <FramedBoard size={side}>
          <ChessBoard data={data} orientation={orientation} size={side} onMove={onMove} />
        </FramedBoard>
      </Box>
      <Typography
        data-testid="board-status"
        sx={{
          textAlign: 'center',
          fontWeight: 600,
          color: ended ? 'text.primary' : 'text.secondary',
        }}
      >
        {ended ? `${ended} — no legal moves` : toMoveText(position)}
      </Typography>
      {state.engineOn || ended ? (
        <EngineLinesPanel
          status={state.engineStatus}
          lines={state.lines}
          depth={state.depth}
          ended={ended && 'No side can move here, so there are no lines to show'}
          onPlay={(moves) => controller.playLine(moves)}
        />
      ) : null}
      <Stack direction="row" sx={{ justifyContent: 'center' }}>
        <IconButton aria-label="First position" onClick={() => controller.goTo([])}>
          <SkipPrevious />
        </IconButton>
        <IconButton
          aria-label="Previous move"
          disabled={state.path.length === 0}
          onClick={() => controller.back()}
        >
          <ChevronLeft />
        </IconButton>
        <IconButton aria-label="Next move" onClick={() => controller.forward()}>
          <ChevronRight />
        </IconButton>
        <IconButton aria-label="Last move" onClick={() => controller.toEnd()}>
          <SkipNext />
        </IconButton>
      </Stack>
      <VariationList tree={state.tree} current={state.path} onShow={(p) => controller.goTo(p)} />
      {shownText !== undefined && (
        <Box
          component="pre"
          ref={shown}
          data-testid="shown-text"
          sx={{ m: 0, p: 1, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
        >
          {shownText}
        </Box>
      )}
      {pasting && (
        <PasteDialog
          onClose={() => setPasting(false)}
          onOpen={(tree) => {
            setPasting(false);
            controller.open(tree);
          }}
        />
      )}
      <BriefMessage message={message} onClose={() => setMessage(null)} />
    </Stack>
  );
}

/**
 * A board to try moves on with the engine's lines beside it. Each one on the screen stack keeps
 * its own tree and engine connection while it is open; leaving it drops both.
 */
export default function AnalysisBoardScreen() {
  const handedOver = useHandedOver(analysisHandoffHolder);
  const create = useHolder(analysisBoardFactoryHolder);
  const [controller] = useState(() => {
    const { tree, path } = openedFrom(handedOver);
    return create(tree, path);
  });

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Analysis" />
      <Board controller={controller} />
    </Box>
  );
}
