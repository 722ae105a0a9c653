import { holder } from '../kit/container';
import { appLogHolder, preferencesHolder, settingsHolder } from '../kit/holders';
import { browserSocketOpener } from '../platform/browserSocket';
import { AnalysisClient } from './AnalysisClient';
import type { AnalysisConnection } from './analysisConnection';
import { ChosenAnalysis } from './ChosenAnalysis';
import { DeviceAnalysis } from './DeviceAnalysis';
import { engineBuild } from './engineBuilds';
import { automaticSide, fixedSide } from './engineChoice';
import { browserEnginePlatform, EngineLoader } from './EngineLoader';
import { workerTransport } from './workerTransport';

/** The on-device engine's files: fetched once for every screen that uses the engine. */
export const engineLoaderHolder = holder(
  'engineLoader',
  () =>
    new EngineLoader(
      engineBuild(globalThis.crossOriginIsolated === true, navigator.hardwareConcurrency || 1),
      browserEnginePlatform(),
    ),
);

/** Makes an analysis connection for searches to `depth`, on the engine "Analyse on" picks. */
export type AnalysisFactory = (depth: number) => AnalysisConnection;

const SPEED_KEY = 'engine_nodes_per_second';

export const analysisFactoryHolder = holder<AnalysisFactory>('analysisFactory', (ctx) => {
  const log = ctx.read(appLogHolder);
  const settings = ctx.read(settingsHolder);
  const preferences = ctx.read(preferencesHolder);
  const loader = ctx.read(engineLoaderHolder);
  const speedKey = `${SPEED_KEY}_${loader.build.name}`;
  const device = () => {
    const open = workerTransport(
      () => new Worker(loader.build.script),
      (reason) => log.warning(`device engine: ${reason}`),
    );
    return new DeviceAnalysis(loader, open, log);
  };
  const server = () => new AnalysisClient(settings.state.serverUrl, log, browserSocketOpener);
  /** Measured once per engine build and kept: the measurement itself costs a second or two. */
  const phoneSpeed = async (phone: DeviceAnalysis): Promise<number | null> => {
    const kept = Number(preferences.getString(speedKey));
    if (Number.isFinite(kept) && kept > 0) return kept;
    const measured = await phone.measureSpeed();
    if (measured !== null) void preferences.setString(speedKey, String(measured));
    log.info(`device engine: ${measured ?? 'no'} nodes/s`);
    return measured;
  };
  const reachable = async (client: AnalysisClient): Promise<boolean> => {
    let status = 'connecting';
    const off = client.statusChanges.listen((s) => (status = s));
    await client.connect();
    off();
    return status === 'idle';
  };
  return (depth) =>
    new ChosenAnalysis(async () => {
      const { analyseOn, serverUrl } = settings.state;
      const fixed = fixedSide(analyseOn, serverUrl);
      if (fixed === 'server') return server();
      const phone = device();
      if (fixed === 'phone') return phone;
      const speed = await phoneSpeed(phone);
      // The phone when it would be chosen even beside a reachable server: no need to ask the server.
      if (automaticSide(speed, depth, true) === 'phone') return phone;
      const remote = server();
      if (automaticSide(speed, depth, await reachable(remote)) === 'phone') {
        void remote.close();
        return phone;
      }
      void phone.close();
      return remote;
    });
});
