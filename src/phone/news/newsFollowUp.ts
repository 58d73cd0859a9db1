import type { _JovanneNewsLine, JovanneNewsHome } from './newsBriefing';
import { newsFailureText } from './newsTabState';

/** The dialogs and the snack bar of a follow-up. */
export interface NewsFollowUpUi {
  ask: (title: string) => Promise<string | null>;
  wait: () => { close(): void };
  answer: (traditional: boolean, text: string) => Promise<void>;
  snack: (text: string) => void;
}

/**
 * A follow-up on one item: the question, a spinner while the model answers, then the answer.
 * Nothing is sent for an empty question; once the phone page is gone nothing more is shown.
 */
export async function runNewsFollowUp(
  home: JovanneNewsHome,
  line: _JovanneNewsLine,
  traditional: boolean,
  shellMounted: () => boolean,
  ui: NewsFollowUpUi,
): Promise<void> {
  const question = await ui.ask(line.title);
  if (question === null || question === '') return;
  if (!shellMounted()) return;
  const waiting = ui.wait();
  let answer: string;
  try {
    answer = await home._jovanneNewsFollowUp(question, line.tell, line.title, traditional);
  } catch (e) {
    waiting.close();
    if (shellMounted()) ui.snack(newsFailureText(e));
    return;
  }
  waiting.close();
  if (shellMounted()) await ui.answer(traditional, answer);
}
