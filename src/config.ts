import { resolveConfig, type AppConfig, type ConfigEnv } from './configRules';

export { configProblems, type AppConfig } from './configRules';

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

/** Read once, by the composition root; everything else is handed the values it needs. */
export const config: Readonly<AppConfig> = Object.freeze(resolveConfig(import.meta.env as ConfigEnv, pageOrigin()));
