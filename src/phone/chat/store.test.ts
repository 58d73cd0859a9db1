import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import {
  PhoneChatState,
  _markChatAiTyping,
  _phoneChatLastAssistantMessageAt,
  _phoneChatLastBubbleIsAssistant,
  _phoneChatLastUserMessageAt,
  _resetStaleChatAiTypingIfNeeded,
  _revealPhoneChatVoiceText,
} from './store';
import { b } from './testing';

afterEach(() => setClock(systemClock));

describe('typing indicator and list queries', () => {
  it('clears an indicator left on for more than 240 s, not before', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const state = new PhoneChatState();
    _markChatAiTyping(state, true);
    expect(state._chatAiTypingSince?.getTime()).toBe(clock.nowMs());
    expect(state._chatRevision.value).toBe(0);
    await clock.advance(240_000);
    _resetStaleChatAiTypingIfNeeded(state);
    expect(state._chatAiTyping).toBe(true);
    await clock.advance(1);
    _resetStaleChatAiTypingIfNeeded(state);
    expect([state._chatAiTyping, state._chatAiTypingSince, state._chatRevision.value]).toEqual([false, null, 1]);
  });

  it('reads the newest user and character times', () => {
    const list = [
      b('user', 'a', { created_at: '2026-01-01T00:00:00Z' }),
      b('assistant', 'b', { created_at: '2026-01-01T00:01:00Z' }),
      b('assistant', 'c', { created_at: 'not a time' }),
    ];
    expect(_phoneChatLastUserMessageAt(list)?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(_phoneChatLastAssistantMessageAt(list)).toBeNull();
    expect(_phoneChatLastBubbleIsAssistant(list)).toBe(true);
    expect(_phoneChatLastBubbleIsAssistant([])).toBe(false);
  });

  it('reveals a voice transcript in memory and bumps the revision even without a match', () => {
    const state = new PhoneChatState();
    const seen: number[] = [];
    state._chatRevision.subscribe(() => seen.push(state._chatRevision.value));
    state._phoneChatBubbles = [b('assistant', '想你', { id: 'v1', bubble_kind: 'voice', voice_seconds: 2 })];
    _revealPhoneChatVoiceText(state, 'v1');
    _revealPhoneChatVoiceText(state, 'nope');
    _revealPhoneChatVoiceText(state, 'v1', () => false);
    expect(state._phoneChatBubbles[0].voice_text_visible).toBe(true);
    expect(seen).toEqual([1, 2]);
  });
});
