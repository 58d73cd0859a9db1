// The servers of `npm start`: the local backend with every setting of the environment, and the
// app server over the build, whose address is the one origin the backend admits.
import { join } from 'node:path';
import { backendOptionsFromEnv } from '../server/env';
import { startLocalBackend } from '../server/index';
import { stopOnSignals } from '../server/stopOnSignals';
import { runtimeConfigFor, startAppServer } from './serveApp';

export async function startServers(root: string, env: NodeJS.ProcessEnv = process.env) {
  const appPort = Number(env.APP_PORT ?? 5173);
  const options = backendOptionsFromEnv(env, root);
  const backend = await startLocalBackend(options);
  console.log(`Backend: http://localhost:${backend.port}`);
  const app = await startAppServer({
    distDir: join(root, 'dist'),
    port: appPort,
    host: env.APP_HOST ?? '127.0.0.1',
    runtimeConfig: runtimeConfigFor(backend),
  });
  // The app is opened under either name of this machine.
  const origins = new Set([app.url, app.url.replace('//localhost:', '//127.0.0.1:')]);
  backend.setAllowedOrigins([...origins, ...(options.allowedOrigins ?? [])]);
  console.log(`App: ${app.url}`);
  stopOnSignals(() => Promise.allSettled([app.close(), backend.stop()]));
  return { backend, app };
}
