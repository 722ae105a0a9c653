import Check from '@mui/icons-material/Check';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppButton } from '../kit/buttons';
import { numberedSan, uciAsSan } from '../game/notation';
import { playUnchecked } from '@ludrix/chess/rules';
import { explanationText, MOVE_CLASS_INFO } from '../analysis/classification';
import type { LearnState } from './LearnController';
import { UNAVAILABLE_TEXT } from '../analysis/analysisTexts';
import { LEARN_HINT, lineScoreText, progressText, RECONNECTING_TEXT } from './learnTexts';
import { MONOSPACE } from '../analysis/monospace';

function Message({ text }: { text: string }) {
  return (
    <Typography data-testid="learn-message" sx={{ textAlign: 'center', color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}

/** Feedback on the tried move: class, explanation, the engine's lines, take back or play. */
export function LearnPanel({
  state,
  onTakeBack,
  onPlayIt,
}: {
  state: LearnState;
  onTakeBack: () => void;
  onPlayIt: () => void;
}) {
  const { status, pendingMove, moveClass, explanation, lines, game } = state;
  // The engine's lines answer the tried move, so they are read in the position after it.
  const after = pendingMove && playUnchecked(game.position, pendingMove);
  const info = moveClass ? MOVE_CLASS_INFO[moveClass] : undefined;
  const progress = progressText(state);
  return (
    <>
      <Card data-testid="learn-panel" sx={{ p: 2, minHeight: 24 }}>
        {status === 'offline' ? (
          // The status line says why; here only what is being done about it.
          state.reconnecting && <Message text={RECONNECTING_TEXT} />
        ) : status === 'unavailable' ? (
          <Message text={UNAVAILABLE_TEXT} />
        ) : pendingMove ? (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {info && (
                <Typography
                  data-testid="learn-class"
                  sx={{ color: info.color, fontWeight: 700, fontSize: 18, mr: 1 }}
                >
                  {info.symbol}
                </Typography>
              )}
              <Typography data-testid="learn-move" sx={{ ...MONOSPACE, fontSize: 15, flex: 1 }}>
                {numberedSan(game.position, pendingMove)}
              </Typography>
              {progress && (
                <Typography
                  data-testid="learn-progress"
                  sx={{ fontSize: 13, color: 'text.secondary' }}
                >
                  {progress}
                </Typography>
              )}
            </Box>
            {explanation && (
              <Typography data-testid="learn-explanation" sx={{ mt: 1 }}>
                {explanationText(explanation)}
              </Typography>
            )}
            {lines.length > 0 && (
              <Box data-testid="learn-lines" sx={{ mt: 1.5 }}>
                {lines.slice(0, 3).map((line, i) => (
                  <Box key={i} data-testid="learn-line" sx={{ display: 'flex', mb: 0.5 }}>
                    <Typography sx={{ ...MONOSPACE, fontSize: 13, mr: 1 }}>
                      {after ? uciAsSan(after, line.move) : line.move}
                    </Typography>
                    <Typography sx={{ ...MONOSPACE, fontSize: 13, color: 'text.secondary' }}>
                      {lineScoreText(line.score)}
                    </Typography>
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ) : (
          <Message text={LEARN_HINT} />
        )}
      </Card>
      {pendingMove && status !== 'offline' && status !== 'unavailable' && (
        // Kept at the screen's foot while the verdict above may reach below it.
        <Box
          data-testid="learn-actions"
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 4,
            display: 'flex',
            justifyContent: 'space-evenly',
            py: 1.5,
            mt: 1,
            bgcolor: 'background.default',
          }}
        >
          <AppButton
            kind="secondary"
            startIcon={<Undo sx={{ fontSize: 18 }} />}
            onClick={onTakeBack}
          >
            Take back
          </AppButton>
          <AppButton kind="primary" startIcon={<Check sx={{ fontSize: 18 }} />} onClick={onPlayIt}>
            Play it
          </AppButton>
        </Box>
      )}
    </>
  );
}
