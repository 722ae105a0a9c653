import type { AppConfig } from './AppConfig';
import { consolePrinter, createAppLog, type AppLog } from '../platform/AppLog';
import { holder, requiredHolder } from './container';
import type { Preferences } from '../platform/Preferences';
import { SettingsController, type SettingsRepository } from './Settings';

export const appConfigProvider = requiredHolder<AppConfig>(
  'appConfigProvider',
  'appConfigProvider must be overridden',
);

export const appLogHolder = holder<AppLog>('appLog', (ctx) =>
  createAppLog(ctx.read(appConfigProvider).logLevel, consolePrinter),
);

export const preferencesHolder = requiredHolder<Preferences>('preferences', 'overridden in main()');

export const settingsRepositoryHolder = requiredHolder<SettingsRepository>(
  'settingsRepository',
  '',
);

export const settingsHolder = holder<SettingsController>(
  'settings',
  (ctx) => new SettingsController(ctx.read(settingsRepositoryHolder)),
);
