import { getClock } from '../../platform/clock';
import { mathRandom, type RandomSource } from '../../platform/random';
import { DeepSeekClient } from '../llm/deepSeekClient';
import { _ensureHasFace, _jovannePersonaCore } from '../llm/persona';

/** The fixed reminder lines, used whenever the model cannot give one. */
export const _jovanneMessagePool: readonly string[] = Object.freeze([
  '午餐时间到了！记得吃点热的，不然我会担心你(｡･ω･｡)',
  '已经很努力了吧？喝口水，再继续就会更顺(๑•̀ㅂ•́)و✧',
  '深夜模式开了喔，早点睡觉别让我担心啦> <',
  '刚才看到一朵云很像你，偷偷说一句：你在我眼里永远在发光(〃∀〃)',
  '今天累不累？把烦恼交给我，你只负责呼吸就好(つ≧▽≦)つ',
  '别硬撑了，休息一下再来，效率会更高(๑´ڡ`๑)',
  '我在这儿陪你。要不要先完成最小的一步？( •̀∀•́ )',
  '晚安之前先抱一下你。别熬太久，我心疼你(｡•́︿•̀｡)',
]);

export interface ReminderTextDeps {
  random?: RandomSource;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The kind of reminder the hour calls for. */
export function _jovanneNotificationEventType(hour: number, random: RandomSource): string {
  if ((hour >= 11 && hour <= 13) || (hour >= 17 && hour <= 20)) return '饭点提醒';
  if (hour >= 6 && hour <= 22) return random.next() < 0.5 ? '关心' : '好朋友式突发奇想';
  return '深夜催促睡觉';
}

function pickIndex(random: RandomSource, n: number): number {
  const i = Math.floor(random.next() * n);
  return i < 0 ? 0 : i >= n ? n - 1 : i;
}

/** One reminder line: from the model when the gateway is usable, else from the pool. Never fails. */
export async function _generateJovanneNotificationText(deps: ReminderTextDeps = {}): Promise<string> {
  const random = deps.random ?? mathRandom;
  try {
    const now = getClock().now();
    const eventType = _jovanneNotificationEventType(now.getHours(), random);
    // Where no backend client was started (the worker) this throws and the pool answers.
    if (DeepSeekClient.isConfigured) {
      const res = await DeepSeekClient.instance.postChatCompletions({
        messages: [
          { role: 'system', content: _jovannePersonaCore('請只輸出「通知彈窗一句話」。', 100) },
          {
            role: 'user',
            content: '现在时间：' + two(now.getHours()) + ':' + two(now.getMinutes()) + '\n事件类型：' + eventType + '\n请输出一句通知弹窗文案，贴合场景，并带点小新意。\n',
          },
        ],
        temperature: 0.9,
        max_tokens: 80,
        stream: false,
      });
      const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
      if (text !== '') return _ensureHasFace(text);
    }
  } catch {
    // Any failure takes the pool.
  }
  return _ensureHasFace(_jovanneMessagePool[pickIndex(random, _jovanneMessagePool.length)]);
}
