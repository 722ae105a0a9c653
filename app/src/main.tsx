import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildAppConfig } from './kit/AppConfig';
import { AppRoot } from './shell/AppRoot';
import { preloadScreen } from './shell/Router';
import { Container, override } from './kit/container';
import { consolePrinter, createAppLog } from './platform/AppLog';
import {
  appConfigProvider,
  appLogHolder,
  preferencesHolder,
  settingsRepositoryHolder,
} from './kit/holders';
import { SettingsRepository } from './kit/Settings';
import { StartBoundary, StartFailureScreen } from './shell/StartFailureScreen';
import { openPreferences } from './platform/localPreferences';
import { registerServiceWorker } from './platform/serviceWorker';

async function start(root: Root): Promise<void> {
  const config = buildAppConfig(
    {
      oauthWebClientId: import.meta.env.VITE_OAUTH_WEB_CLIENT_ID,
      defaultServerUrl: import.meta.env.VITE_DEFAULT_SERVER_URL,
      logLevel: import.meta.env.VITE_LOG_LEVEL,
    },
    window.location,
  );
  // The log exists before the container so that opening the store can report what it ignored.
  const log = createAppLog(config.logLevel, consolePrinter);
  const [preferences] = await Promise.all([
    openPreferences(log),
    preloadScreen(window.location.pathname),
  ]);
  const repository = new SettingsRepository(preferences, config.defaultServerUrl);
  const container = new Container([
    override(appConfigProvider, config),
    override(appLogHolder, log),
    override(preferencesHolder, preferences),
    override(settingsRepositoryHolder, repository),
  ]);
  root.render(
    <StrictMode>
      <StartBoundary onFailure={logStartFailure}>
        <AppRoot container={container} />
      </StartBoundary>
    </StrictMode>,
  );
}

function logStartFailure(error: unknown): void {
  console.error(error instanceof Error ? error.message : String(error));
  if (error instanceof Error && error.stack) console.error(error.stack);
}

const element = document.getElementById('root');
if (!element) throw new Error('index.html has no #root element');
const root = createRoot(element);
start(root).catch((error: unknown) => {
  logStartFailure(error);
  root.render(
    <StartFailureScreen errorText={error instanceof Error ? error.message : String(error)} />,
  );
});
registerServiceWorker().catch((error: unknown) => {
  console.warn(`service worker not registered: ${String(error)}`);
});
