import type { _JovanneNewsLine, JovanneNewsHome } from './newsBriefing';
import { newsFailureText } from './newsTabState';

/** The dialogs and the snack bar of a follow-up. */
export interface NewsFollowUpUi {
  /** The question, the field holding `typed` at first; null when cancelled. */
  ask: (title: string, typed: string) => Promise<string | null>;
  wait: () => { close(): void };
  answer: (traditional: boolean, text: string) => Promise<void>;
  snack: (text: string) => void;
}

/**
 * A follow-up on one item: the question, a spinner while the model answers, then the answer.
 * A failure shows its snack bar and opens the question again with what was typed. Nothing is
 * sent for an empty question; once the phone page is gone nothing more is shown.
 */
export async function runNewsFollowUp(
  home: JovanneNewsHome,
  line: _JovanneNewsLine,
  traditional: boolean,
  shellMounted: () => boolean,
  ui: NewsFollowUpUi,
): Promise<void> {
  let typed = '';
  for (;;) {
    const question = await ui.ask(line.title, typed);
    if (question === null || question === '') return;
    if (!shellMounted()) return;
    typed = question;
    const waiting = ui.wait();
    let answer: string;
    try {
      answer = await home._jovanneNewsFollowUp(question, line.tell, line.title, traditional);
    } catch (e) {
      waiting.close();
      if (!shellMounted()) return;
      ui.snack(newsFailureText(e));
      continue;
    }
    waiting.close();
    if (shellMounted()) await ui.answer(traditional, answer);
    return;
  }
}
