// The service's settings under `npm start`, from the caller's environment.
import { resolve } from 'node:path';

/**
 * `npm start` is where the client is rebuilt as it changes, so its service worker stays out
 * unless asked for: a worker keeps the build it installed and shows it until the next start,
 * which after a rebuild would be the old client.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ root: string, clientDir: string }} paths
 * @returns {NodeJS.ProcessEnv}
 */
export function serviceEnv(env, { root, clientDir }) {
  return {
    ...env,
    CLIENT_DIR: clientDir,
    DATA_DIR: resolve(root, env.DATA_DIR ?? 'data'),
    PORT: env.PORT ?? '8100',
    KAVONI_SERVICE_WORKER: env.KAVONI_SERVICE_WORKER ?? 'off',
  };
}
