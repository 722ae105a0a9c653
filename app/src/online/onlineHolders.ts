import { formatTimeControl } from '@ludrix/protocol';
import { browserSocketOpener } from '../platform/browserSocket';
import { holder, type HolderContext } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { accountHolder } from '../account/accountHolder';
import { soundServiceHolder } from '../game/soundHolder';
import { savedOnlineGame } from '../history/fromGame';
import { serviceWorkerNotifications } from '../platform/serviceWorkerNotifications';
import { TurnAlertService } from '../platform/TurnAlertService';
import { browserWakeSignals } from '../platform/wakeSignals';
import { GameSocket, type GameSocketFactory } from './GameSocket';
import { OnlineGameController } from './OnlineGameController';
import { onlineRecordingHolder } from './onlineRecording';
import { ServerAddress } from '../kit/ServerAddress';
import { currentSessionHolder, liveSeatHolder } from './liveSeat';
import { HostedRoomHandoff } from './sessionHolders';
import { ResignDelivery } from './ResignDelivery';
import { realTimers } from './timers';
import { WaitingRoomController } from './WaitingRoomController';

export const hostedRoomHandoffHolder = holder('hostedRoomHandoff', () => new HostedRoomHandoff());

export const turnAlertHolder = holder(
  'turnAlerts',
  (ctx) =>
    new TurnAlertService(
      ctx.read(appLogHolder),
      serviceWorkerNotifications(),
      () => document.visibilityState === 'hidden',
    ),
);

/** Game sockets on the browser's WebSocket. */
export const gameSocketFactoryHolder = holder<GameSocketFactory>('gameSocketFactory', (ctx) => {
  const log = ctx.read(appLogHolder);
  return (url) => new GameSocket(url, log, browserSocketOpener);
});

export const waitingRoomHolder = holder(
  'waitingRoom',
  (ctx) => {
    const settings = ctx.read(settingsHolder);
    const account = ctx.read(accountHolder);
    return new WaitingRoomController({
      handoff: ctx.read(hostedRoomHandoffHolder),
      createSocket: ctx.read(gameSocketFactoryHolder),
      serverAddress: () => ServerAddress.fromSettings(settings.state),
      deviceToken: () => account.deviceToken,
      log: ctx.read(appLogHolder),
      timers: realTimers,
    });
  },
  (controller) => void controller.reset(),
);

/** The way to the server: its sockets, its address as set now, the device's token. */
function serverLink(ctx: HolderContext) {
  const settings = ctx.read(settingsHolder);
  const account = ctx.read(accountHolder);
  return {
    createSocket: ctx.read(gameSocketFactoryHolder),
    serverAddress: () => ServerAddress.fromSettings(settings.state),
    deviceToken: () => account.deviceToken,
  };
}

/** Resigns of games left while the link was down; started at start-up for an earlier run's. */
export const resignDeliveryHolder = holder(
  'resignDelivery',
  (ctx) =>
    new ResignDelivery({
      ...serverLink(ctx),
      seats: ctx.read(liveSeatHolder),
      wake: browserWakeSignals(),
      log: ctx.read(appLogHolder),
      timers: realTimers,
    }),
  (delivery) => delivery.release(),
);

/** The live online game; rebuilt whenever `CurrentSession` changes. */
export const onlineGameHolder = holder(
  'onlineGame',
  (ctx) => {
    const session = ctx.watch(currentSessionHolder);
    const settings = ctx.read(settingsHolder);
    const account = ctx.read(accountHolder);
    const recording = ctx.read(onlineRecordingHolder);
    // The server names the time control at the start; the room's own choice is for older ones.
    const roomTimeControl = ctx.read(waitingRoomHolder).state.timeControl;
    const controller: OnlineGameController = new OnlineGameController({
      sessionId: session.state,
      session,
      handoff: ctx.read(hostedRoomHandoffHolder),
      seats: ctx.read(liveSeatHolder),
      leaves: ctx.read(resignDeliveryHolder),
      wake: browserWakeSignals(),
      createSocket: ctx.read(gameSocketFactoryHolder),
      serverAddress: () => ServerAddress.fromSettings(settings.state),
      deviceToken: () => account.deviceToken,
      feedback: () => settings.state,
      sounds: ctx.read(soundServiceHolder),
      alerts: ctx.read(turnAlertHolder),
      log: ctx.read(appLogHolder),
      timers: realTimers,
      schedule: (work) => queueMicrotask(work),
      record: (game) => {
        const given = controller.timeControl;
        const timeControl = given ? formatTimeControl(given) : roomTimeControl;
        return recording.finish(
          savedOnlineGame(game, settings.state.playerName, Date.now(), timeControl),
        );
      },
    });
    return controller;
  },
  (controller) => controller.release(),
);
