// npm run backend: the local backend alone. Settings come from the environment.
import { join } from 'node:path';
import { DataDirInUseError, startLocalBackend } from './index';

const env = process.env;
const flag = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());

const backend = await startLocalBackend({
  port: Number(env.BACKEND_PORT ?? 54321),
  host: env.BACKEND_HOST ?? '127.0.0.1',
  dataDir: env.DATA_DIR ?? join(process.cwd(), '.data'),
  llmBaseUrl: env.LLM_BASE_URL,
  llmApiKey: env.LLM_API_KEY,
  llmModel: env.LLM_MODEL,
  publishableKey: env.PUBLISHABLE_KEY,
  jwtSecret: env.JWT_SECRET,
  requireEmailConfirmation: flag(env.REQUIRE_EMAIL_CONFIRMATION),
  projectRef: env.PROJECT_REF,
  gatewayTag: env.GATEWAY_TAG,
  onMail: (mail) => console.log(`Confirmation link for ${mail.to}: ${mail.link}`),
}).catch((e: unknown) => {
  // A folder really in use is the user's to sort out: one line, no stack trace.
  if (e instanceof DataDirInUseError) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
});

console.log(`Backend: http://localhost:${backend.port}`);
console.log(`Publishable key: ${backend.publishableKey}`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  try {
    await backend.stop();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
