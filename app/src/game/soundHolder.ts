import { holder } from '../kit/container';
import { appLogHolder } from '../kit/holders';
import { createHtmlAudioPlayer } from '../platform/htmlAudio';
import { exposeForTests } from '../platform/testHooks';
import { browserHaptics } from '../platform/vibration';
import { SoundService } from './SoundService';

/** The one sound service of the application, built on first use. */
export const soundServiceHolder = holder(
  'soundService',
  (ctx) => {
    exposeForTests('createAudioPlayer', createHtmlAudioPlayer);
    return new SoundService(ctx.read(appLogHolder), browserHaptics(), createHtmlAudioPlayer);
  },
  (service) => service.dispose(),
);
