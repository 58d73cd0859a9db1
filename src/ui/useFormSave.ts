import { useBusy } from './useBusy';

/**
 * "保存" of a dialog whose write may fail: busy while `save` runs, then closed with the value once
 * it was stored, or left open as typed (the write shows its own failure line).
 */
export function useFormSave<T>(save: (value: T) => Promise<boolean>, close: (value: T) => void): { busy: boolean; submit: (value: T) => void } {
  const [busy, run] = useBusy();
  const submit = (value: T) =>
    run(async () => {
      if (await save(value).catch(() => false)) close(value);
    });
  return { busy, submit };
}
