// The app's bot in a process of its own, so that its searches run beside the engines instead of
// stalling the generator's event loop. One JSON request a line in, one JSON answer a line out.
import { createInterface } from 'node:readline';
import { chooseMove, search } from '@ludrix/chess/search';
import { legalUciMoves, parseFen, standardUci } from '@ludrix/chess/rules';
import { Random } from './random';
import type { BotAnswer, BotRequest } from './bots';

createInterface({ input: process.stdin }).on('line', (text) => {
  const request = JSON.parse(text) as BotRequest;
  const position = parseFen(request.fen);
  const random = Random.forTask(request.seed, 0);
  const move =
    request.plainDepth === undefined
      ? chooseMove(position, request.level, request.personality, {
          next: () => random.next(),
          nextInt: (bound) => random.below(bound),
        })
      : search(position, request.plainDepth).bestMove;
  const answer: BotAnswer = {
    id: request.id,
    // No iteration finished or nothing to play: any legal move, as the bot's caller would.
    move: move ? standardUci(position, move) : (legalUciMoves(position)[0] ?? null),
  };
  process.stdout.write(`${JSON.stringify(answer)}\n`);
});
