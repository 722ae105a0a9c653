/** Worker entry: answers one engine request on the port that came with it. */
import type { EngineMessage } from './engineRequest';
import { answerEngineRequest } from './engineRequest';
import { unseededRandom } from '@ludrix/chess/random';

self.onmessage = (event: MessageEvent<EngineMessage>) => {
  const { reply, fen, level, personality, history } = event.data;
  reply.postMessage(answerEngineRequest({ fen, level, personality, history }, unseededRandom()));
};
