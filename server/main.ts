// npm run backend: the local backend alone. Settings come from the environment.
import { backendOptionsFromEnv } from './env';
import { DataDirInUseError, startLocalBackend } from './index';
import { stopOnSignals } from './stopOnSignals';

const backend = await startLocalBackend(backendOptionsFromEnv(process.env)).catch((e: unknown) => {
  // A folder really in use is the user's to sort out: one line, no stack trace.
  if (e instanceof DataDirInUseError) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
});

console.log(`Backend: http://localhost:${backend.port}`);
console.log(`Publishable key: ${backend.publishableKey}`);

stopOnSignals(() => backend.stop());
