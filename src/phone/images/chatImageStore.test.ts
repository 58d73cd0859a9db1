/*
 * Exercises the path of a chat picture from raw bytes to a part of the model's request. The
 * scaling tests use an in-memory codec and need no backend; the bucket tests upload, sign and
 * remove through the real client against a local backend, with a new user signed in for each test.
 * The store's link cache is static, so the tests both inspect it directly and clear it after each
 * run, along with the clock and codec.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setImageCodec } from '../../platform/imageCodec';
import { MemoryImageCodec, writePng } from '../../platform/imageCodec.memory';
import { getSupabase } from '../../services/backendConnection';
import { signInNewUser, startChatTestBackend, type TestBackend } from '../conversation/testSupport';
import { ChatImageStore, ChatService, FormatError, StateError, kChatImagePngMaxBytes } from './chatImageStore';

const png = (w: number, h: number) => writePng({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
/** A PNG whose header claims w×h (the test codec reads only the header). */
function claimed(w: number, h: number): Uint8Array {
  // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so width
  // sits at byte 16 and height at byte 20, both big-endian as DataView writes by default. Only
  // these claims change; the pixel data stays 1×1, which keeps huge sizes cheap to test.
  const b = png(1, 1);
  const v = new DataView(b.buffer);
  v.setUint32(16, w);
  v.setUint32(20, h);
  return b;
}

afterEach(() => {
  setClock(systemClock);
  setImageCodec(null);
  ChatImageStore._signedUrls.clear();
});

describe('preparePng', () => {
  // For 4000×3000 the first scale is 1600 / 4000 = 0.4, giving 1600×1200. For 5000×1 the height
  // would round to 0 (1 × 0.32), so it is held at 1. For 800×600 the scale is capped at 1, so the
  // same size is tried three times.
  it.each([
    [4000, 3000, [[1600, 1200], [1200, 900], [900, 675]]],
    [5000, 1, [[1600, 1], [1200, 1], [900, 1]]],
    [800, 600, [[800, 600], [800, 600], [800, 600]]],
  ])('tries %i×%i at the three long sides, never enlarging', async (w, h, steps) => {
    const codec = new MemoryImageCodec();
    codec.encoder = () => new Uint8Array(kChatImagePngMaxBytes + 1);
    setImageCodec(codec);
    await expect(ChatImageStore.preparePng(claimed(w, h))).rejects.toThrow(new FormatError('圖片太大，請裁切後再發送'));
    expect(codec.decodes.map((d) => [d.width, d.height])).toEqual(steps);
  });

  it('takes the first size whose PNG fits 2 MiB exactly; refuses empty and over-20-MiB input', async () => {
    const codec = new MemoryImageCodec();
    // One byte over the limit, then exactly on it: the first encoding is rejected, the second
    // accepted, and the 900 px step is never reached.
    const sizes = [kChatImagePngMaxBytes + 1, kChatImagePngMaxBytes];
    codec.encoder = () => new Uint8Array(sizes.shift()!);
    setImageCodec(codec);
    expect((await ChatImageStore.preparePng(claimed(3000, 3000))).length).toBe(kChatImagePngMaxBytes);
    expect(codec.decodes).toHaveLength(2);
    await expect(ChatImageStore.preparePng(new Uint8Array(0))).rejects.toThrow('請選擇 20 MB 以內的圖片');
    await expect(ChatImageStore.preparePng(new Uint8Array(20 * 1024 * 1024 + 1))).rejects.toThrow('請選擇 20 MB 以內的圖片');
  });

  it('passes the decoder’s failure on', async () => {
    setImageCodec(new MemoryImageCodec());
    await expect(ChatImageStore.preparePng(new Uint8Array([1, 2, 3]))).rejects.toMatchObject({ name: 'ImageCodecError' });
  });
});

describe('the bucket through the real client', () => {
  let env: Awaited<ReturnType<typeof startChatTestBackend>>;
  let backend: TestBackend;
  beforeAll(async () => {
    env = await startChatTestBackend();
    backend = env.backend;
  });
  afterAll(async () => {
    await env.stop();
  });

  it('uploads under the own folder, signs, caches for 45 minutes, refreshes and removes', async () => {
    const uid = await signInNewUser(backend);
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 10, 0, 0));
    setClock(clock);
    const path = await ChatImageStore.uploadPng(png(4, 4));
    // Microseconds since the epoch have 16 digits for this date; the random part is an unpadded
    // 32-bit number in hex, hence one to eight digits.
    expect(path).toMatch(new RegExp(`^${uid}/\\d{16}_[0-9a-f]{1,8}\\.png$`));
    const url = await ChatImageStore.signedUrl(path);
    expect((await fetch(url)).status).toBe(200);
    // The link was cached at 10:00:00 for 2,700,000 ms, so its reuse ends at 10:45:00. One second
    // earlier it is still a hit; at exactly 10:45:00 the strict comparison fails and a new link is
    // signed.
    clock.setNow(Date.UTC(2026, 2, 1, 10, 44, 59));
    expect(await ChatImageStore.signedUrl(path)).toBe(url);
    clock.setNow(Date.UTC(2026, 2, 1, 10, 45, 0));
    const next = await ChatImageStore.signedUrl(path);
    expect(ChatImageStore._signedUrls.get(path)?.url).toBe(next);
    const refreshed = await ChatImageStore.signedUrl(path, { refresh: true });
    expect(ChatImageStore._signedUrls.get(path)?.url).toBe(refreshed);
    await ChatImageStore.remove(path);
    expect(ChatImageStore._signedUrls.has(path)).toBe(false);
    const { data } = await getSupabase().storage.from('chat-images').list(uid);
    expect(data ?? []).toHaveLength(0);
  });

  it('refuses another user’s picture, and everything signed out, without a request', async () => {
    const first = await signInNewUser(backend);
    const theirs = await ChatImageStore.uploadPng(png(2, 2));
    await signInNewUser(backend);
    // The path begins with the first user's id, while the store compares it with the user now
    // signed in.
    await expect(ChatImageStore.signedUrl(theirs)).rejects.toThrow(new StateError('無法讀取這張圖片'));
    await expect(ChatImageStore.signedUrl(first + 'x/a.png')).rejects.toThrow('無法讀取這張圖片');
    // The bucket itself keeps other folders out too.
    const sneaky = await getSupabase().storage.from('chat-images').createSignedUrl(theirs, 60);
    expect(sneaky.error).not.toBeNull();
    await getSupabase().auth.signOut();
    // The signed-in check comes before the size check and before any cache lookup, so a signed-out
    // caller gets these errors whatever bytes or path are passed.
    await expect(ChatImageStore.uploadPng(png(2, 2))).rejects.toThrow('請先登入');
    await expect(ChatImageStore.signedUrl(theirs)).rejects.toThrow('無法讀取這張圖片');
  });

  it('refuses an empty or oversized PNG upload', async () => {
    // Needed first, since without a user the upload would fail with the sign-in message instead of
    // the size message.
    await signInNewUser(backend);
    await expect(ChatImageStore.uploadPng(new Uint8Array(0))).rejects.toThrow('圖片太大，請重新選擇');
    await expect(ChatImageStore.uploadPng(new Uint8Array(kChatImagePngMaxBytes + 1))).rejects.toThrow('圖片太大，請重新選擇');
  });

  it('attaches the pictures of the last three picture turns and drops the path key everywhere', async () => {
    await signInNewUser(backend);
    const paths: string[] = [];
    for (let i = 0; i < 4; i++) paths.push(await ChatImageStore.uploadPng(png(2, 2)));
    // Pictures are picked from the end: indexes 4, 3 and 2 fill the three places, so index 0 keeps
    // its plain text and loses only its path. The assistant turn carries no picture and takes no
    // place.
    const history = [
      { role: 'user', content: '第一張', image_storage_path: paths[0] },
      { role: 'assistant', content: '收到' },
      { role: 'user', content: '  ', image_storage_path: paths[1] },
      { role: 'user', content: ' 第三張 ', image_storage_path: paths[2] },
      { role: 'user', content: '', image_storage_path: paths[3] },
    ];
    // Taken before the call to prove that the caller's history is left unchanged, since the method
    // edits copies.
    const copy = structuredClone(history);
    const out = await ChatService.expandMessagesWithImages(history);
    expect(history).toEqual(copy);
    expect(out.every((m) => !('image_storage_path' in m))).toBe(true);
    expect(out[0].content).toBe('第一張');
    // Expanding signs each chosen picture through the store, which leaves its link in the cache to
    // compare with.
    const url = (i: number) => ChatImageStore._signedUrls.get(paths[i])!.url;
    expect(out[2].content).toEqual([{ type: 'image_url', image_url: { url: url(1), detail: 'original' } }]);
    // Trimming only decides whether a caption is blank; the text itself is sent with its spaces,
    // ahead of the picture.
    expect(out[3].content).toEqual([
      { type: 'text', text: ' 第三張 ' },
      { type: 'image_url', image_url: { url: url(2), detail: 'original' } },
    ]);
    expect(out[4].content).toEqual([{ type: 'image_url', image_url: { url: url(3), detail: 'original' } }]);
  });
});
