// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { MemoryManageBody, memorySubtitle } from './MemoryManageSheet';
import { MemoryItem, type MemoryHost } from './memory';

// React expects this flag wherever `act` is used outside a testing library; without it, it warns
// that the environment is not configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function host(memories: MemoryItem[]): MemoryHost {
  return {
    mounted: true,
    _memories: memories,
    _memoriesLoading: false,
    redraw: () => {},
    // The model and the backend both fail on use, so the rendering checked here has to work from
    // the host's list alone.
    _llmPost: () => Promise.reject(new Error('no model')),
    deps: { supabase: () => { throw new Error('no backend'); }, currentUserId: () => null },
  };
}

it('lists each memory with its subject, importance, source and time, or the empty line', async () => {
  // Months count from 0, so 2 is March. The date is built in local time and the label prints local
  // time, so "03-04 09:05" holds in whatever zone the test runs.
  const m = MemoryItem.fromRow({ id: '1', content: '對方喜歡貓', subject: 'Jovanne', importance: 8, source: 'manual', created_at: new Date(2026, 2, 4, 9, 5).toISOString() });
  expect(memorySubtitle(m)).toBe('Jovanne · imp 8 · manual · 03-04 09:05');
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => root.render(<MemoryManageBody host={host([m, MemoryItem.fromRow({ id: '2', content: '對方住高雄' })])} />));
  expect(el.querySelectorAll('[data-testid="memory-row"]')).toHaveLength(2);
  expect(el.textContent).toContain('共 2 条');
  expect(el.textContent).toContain('Jovanne · imp 8 · manual · 03-04 09:05');
  // Renders into the same root with a new host, so the list has to give way to the empty line.
  await act(async () => root.render(<MemoryManageBody host={host([])} />));
  expect(el.textContent).toContain('暂无记忆。多聊聊，我会慢慢记住你。');
  await act(async () => root.unmount());
});
