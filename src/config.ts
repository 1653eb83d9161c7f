import { resolveConfig, type AppConfig, type ConfigEnv } from './configRules';

export { configProblems, type AppConfig } from './configRules';

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

export const config: AppConfig = resolveConfig(import.meta.env as ConfigEnv, pageOrigin());
