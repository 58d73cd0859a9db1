/*
 * These tests pin what the send and pick operations leave behind when a step succeeds, fails, or
 * finishes after the page has gone. Both run against in-memory hosts whose closures read and write
 * a plain state object. The callbacks passed as operations change that object mid-flight, standing
 * in for a user who types or closes the page during an await. Assertions then look at the final
 * state and at a log of busy switches, which shows whether an operation started and whether it
 * released the flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatImageFormatError, runChatSend, runPickImage, type ChatPickHost, type ChatSendHost } from './chatActions';
import { kChatImageOpenFailed, kChatImageTooLarge20, kChatImageUnreadable } from './chatScreenModel';

/**
 * The host reads `state` on every call rather than copying it, so a change a test makes during an
 * await is visible to the rest of `runChatSend`.
 */
function sendHost(text: string, image: Uint8Array | null = null) {
  const state = { text, image, sending: false, mounted: true, sendingLog: [] as boolean[] };
  const host: ChatSendHost = {
    busy: () => state.sending,
    text: () => state.text,
    setText: (v) => void (state.text = v),
    pendingImage: () => state.image,
    setPendingImage: (p) => void (state.image = p),
    setSending: (on) => {
      state.sending = on;
      state.sendingLog.push(on);
    },
    mounted: () => state.mounted,
  };
  return { host, state };
}

/**
 * Only the identity of this array matters; nothing here decodes it, so it need not be a real PNG.
 */
const png = new Uint8Array([1, 2, 3]);

describe('sending', () => {
  it('clears the field at once and keeps it clear when the text was stored', async () => {
    const { host, state } = sendHost('  你好  ');
    let seenDuring = '';
    await runChatSend(host, {
      onSendText: async (t) => {
        seenDuring = state.text;
        expect(t).toBe('你好');
        return true;
      },
      onSendImage: async () => false,
    });
    expect(seenDuring).toBe('');
    expect(state.text).toBe('');
    // One switch on and one off: the outer `finally` releases the flag after the text branch
    // returns.
    expect(state.sendingLog).toEqual([true, false]);
  });

  it.each([
    ['reported as not stored', async () => false],
    ['thrown', async () => Promise.reject(new Error('offline'))],
  ])('puts a text whose send failed (%s) back into the empty field', async (_n, onSendText) => {
    const { host, state } = sendHost('記得吃飯');
    // `runChatSend` has no catch of its own, so a rejected send reaches the caller. Swallowing it
    // here lets both rows share the same assertions.
    await runChatSend(host, { onSendText, onSendImage: async () => false }).catch(() => undefined);
    expect(state.text).toBe('記得吃飯');
    expect(state.sending).toBe(false);
  });

  it('leaves what the user typed meanwhile when a send fails', async () => {
    const { host, state } = sendHost('第一句');
    await runChatSend(host, {
      onSendText: async () => {
        // The field was cleared before this callback ran, so the new text is what the restore
        // check finds; a non-empty field is never overwritten.
        state.text = '第二句';
        return false;
      },
      onSendImage: async () => false,
    });
    expect(state.text).toBe('第二句');
  });

  it('keeps picture and caption when the store fails; on success keeps text typed meanwhile', async () => {
    const failing = sendHost(' 看這個 ', png);
    await runChatSend(failing.host, { onSendText: async () => true, onSendImage: async () => false });
    // The untrimmed text survives because the picture branch clears nothing until the store has
    // answered true.
    expect(failing.state).toMatchObject({ text: ' 看這個 ', image: png, sending: false });

    const ok = sendHost('看這個', png);
    const onSendImage = vi.fn(async (_p: Uint8Array, caption: string) => {
      expect(caption).toBe('看這個');
      // The field no longer equals the trimmed caption that was sent, so the picture is removed
      // but the longer text stays.
      ok.state.text = '看這個，還有';
      return true;
    });
    await runChatSend(ok.host, { onSendText: async () => true, onSendImage });
    expect(ok.state).toMatchObject({ text: '看這個，還有', image: null });

    // The field is trimmed before it is compared with the caption, so surrounding spaces do not
    // stop it from being cleared.
    const plain = sendHost(' 看這個 ', png);
    await runChatSend(plain.host, { onSendText: async () => true, onSendImage: async () => true });
    expect(plain.state).toMatchObject({ text: '', image: null });
  });

  it('does nothing while busy or with nothing to send', async () => {
    const onSendText = vi.fn(async () => true);
    // Three spaces trim to an empty string and there is no picture, so the call returns before
    // `setSending` and the log stays empty.
    const empty = sendHost('   ');
    await runChatSend(empty.host, { onSendText, onSendImage: async () => true });
    const busy = sendHost('hi');
    busy.state.sending = true;
    await runChatSend(busy.host, { onSendText, onSendImage: async () => true });
    expect(onSendText).not.toHaveBeenCalled();
    expect(empty.state.sendingLog).toEqual([]);
  });

  it('touches nothing once the page has gone', async () => {
    const { host, state } = sendHost('bye');
    await runChatSend(host, {
      onSendText: async () => {
        // The field was emptied before the send began. With the page gone, both the restore and
        // the release are skipped, which leaves an empty text and a log of just `[true]`.
        state.mounted = false;
        return false;
      },
      onSendImage: async () => false,
    });
    expect(state.text).toBe('');
    expect(state.sendingLog).toEqual([true]);
  });
});

describe('picking a picture', () => {
  function pickHost() {
    const state = { picking: false, pending: null as Uint8Array | null, mounted: true, log: [] as boolean[] };
    const host: ChatPickHost = {
      busy: () => state.picking,
      setPicking: (on) => {
        state.picking = on;
        state.log.push(on);
      },
      setPendingImage: (p) => void (state.pending = p),
      mounted: () => state.mounted,
    };
    return { host, state };
  }
  // `runPickImage` looks only at `bytes`; the name and MIME type merely complete the picked file.
  const file = (bytes: Uint8Array) => ({ name: 'a.jpg', bytes, mimeType: 'image/jpeg' });

  it('holds the prepared PNG as the pending picture', async () => {
    const { host, state } = pickHost();
    const snacks: string[] = [];
    await runPickImage(host, { pickFile: async () => file(new Uint8Array(10)), preparePng: async () => png, showSnackBar: (m) => snacks.push(m) });
    expect(state.pending).toBe(png);
    expect(state.log).toEqual([true, false]);
    expect(snacks).toEqual([]);
  });

  // The size limit is inclusive: 20,971,520 bytes would pass, and the first row is one byte over.
  // The two size rows throw before `preparePng` is called. In the last row a plain `Error` carries
  // no user message, so the general open-failed text is shown instead of "decode".
  it.each([
    ['a file over 20 MiB', new Uint8Array(20 * 1024 * 1024 + 1), async () => png, kChatImageTooLarge20],
    ['no bytes', new Uint8Array(0), async () => png, kChatImageUnreadable],
    ['a format error of the store', new Uint8Array(4), async () => Promise.reject(new ChatImageFormatError('圖片太大，請裁切後再發送')), '圖片太大，請裁切後再發送'],
    ['a picture the decoder cannot read', new Uint8Array(4), async () => Promise.reject(new Error('decode')), kChatImageOpenFailed],
  ])('%s ends in one snack bar and no pending picture', async (_n, bytes, preparePng, message) => {
    const { host, state } = pickHost();
    const snacks: string[] = [];
    await runPickImage(host, { pickFile: async () => file(bytes), preparePng, showSnackBar: (m) => snacks.push(m) });
    expect(snacks).toEqual([message]);
    expect(state.pending).toBeNull();
    expect(state.picking).toBe(false);
  });

  it('changes nothing and says nothing when the page closed during the pick', async () => {
    const { host, state } = pickHost();
    const snacks: string[] = [];
    const preparePng = vi.fn(async () => png);
    await runPickImage(host, {
      pickFile: async () => {
        // The page is checked right after the pick, so the file is dropped before any conversion,
        // and the `finally` leaves the picking flag alone.
        state.mounted = false;
        return file(new Uint8Array(4));
      },
      preparePng,
      showSnackBar: (m) => snacks.push(m),
    });
    expect(preparePng).not.toHaveBeenCalled();
    expect(state.pending).toBeNull();
    expect(snacks).toEqual([]);
    expect(state.log).toEqual([true]);
  });
});
