// Entry of the hosted functions runtime. Settings come from the function's
// secrets: LLM_API_KEY, and optionally LLM_BASE_URL and LLM_MODEL.
import { createClient } from '@supabase/supabase-js';
// @ts-ignore: the hosted runtime needs the explicit extension.
import { createDeepseekProxyHandler } from './handler.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): void };

const auth = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_ANON_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve(
  createDeepseekProxyHandler({
    verifyAccessToken: async (token) => {
      const { data, error } = await auth.auth.getUser(token);
      return error || !data.user ? null : { id: data.user.id, email: data.user.email ?? '' };
    },
    llmBaseUrl: Deno.env.get('LLM_BASE_URL') ?? 'https://api.deepseek.com',
    llmApiKey: Deno.env.get('LLM_API_KEY'),
    llmModel: Deno.env.get('LLM_MODEL') ?? 'deepseek-chat',
  }),
);
