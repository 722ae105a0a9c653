import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildAppConfig } from './app/AppConfig';
import { AppRoot } from './app/AppRoot';
import { Container, override } from './app/container';
import { appConfigProvider, preferencesHolder, settingsRepositoryHolder } from './app/holders';
import { SettingsRepository } from './app/Settings';
import { StartFailureScreen } from './app/StartFailureScreen';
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
  const preferences = await openPreferences();
  const repository = new SettingsRepository(preferences, config.defaultServerUrl);
  const container = new Container([
    override(appConfigProvider, config),
    override(preferencesHolder, preferences),
    override(settingsRepositoryHolder, repository),
  ]);
  root.render(
    <StrictMode>
      <AppRoot container={container} />
    </StrictMode>,
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('index.html has no #root element');
const root = createRoot(element);
start(root).catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(text);
  if (error instanceof Error && error.stack) console.error(error.stack);
  root.render(<StartFailureScreen errorText={text} />);
});
registerServiceWorker().catch((error: unknown) => {
  console.warn(`service worker not registered: ${String(error)}`);
});
