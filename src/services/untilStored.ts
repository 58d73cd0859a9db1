/**
 * Runs a write that tells when its row is stored by calling `onStored` (the rest of the write,
 * a reload or a comment, may go on after that). `stored` settles true at that call, or false when
 * the write ends without it (a failure, which the write reports itself); `done` when the whole
 * write has finished. A form waits on `stored` to close or clear, so what was typed is kept until
 * the backend has it.
 */
export function untilStored(run: (onStored: () => void) => Promise<unknown>): { stored: Promise<boolean>; done: Promise<void> } {
  let settle: (stored: boolean) => void = () => {};
  const stored = new Promise<boolean>((resolve) => (settle = resolve));
  const done = Promise.resolve()
    .then(() => run(() => settle(true)))
    .then(
      () => settle(false),
      () => settle(false),
    );
  return { stored, done };
}

/**
 * The writes a form starts from its "保存": each answers whether its row was stored, and `settled`
 * waits for the end of the last one, so the form's caller completes after the write's comment.
 */
export class FormWrites {
  private last: Promise<void> = Promise.resolve();

  save(run: (onStored: () => void) => Promise<unknown>): Promise<boolean> {
    const write = untilStored(run);
    this.last = write.done;
    return write.stored;
  }

  get settled(): Promise<void> {
    return this.last;
  }
}
