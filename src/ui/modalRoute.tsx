import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import { localeForScript } from '../app/locale';
import { ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import './sheetPresses';

/** What a modal's view gets: whether it is shown, how to close it, and the end of its closing animation. */
export interface ModalControl<T> {
  visible: boolean;
  close(value?: T): void;
  /** Call when the closing animation has ended; the modal's view is then removed. */
  afterClose(): void;
}

export interface ModalRoute<T> {
  /** Settles when the modal is closed (at the close, not after the animation). */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

/** Modals open now, newest last (tests and the screen's own checks read it). */
const openModals: ModalRoute<unknown>[] = [];

export function openModalCount(): number {
  return openModals.length;
}

/** Closes the modal opened last, as a back gesture would. */
export function closeTopModal(): boolean {
  const top = openModals.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Shows a modal route above everything, outside the page's own view tree, so that a logic
 * operation can open it and wait for it whatever page is shown. The view is rebuilt when the
 * display-script switch changes.
 */
export function presentModal<T = void>(render: (control: ModalControl<T>) => ReactNode): ModalRoute<T> {
  const container = document.createElement('div');
  container.className = 'app-modal-route';
  document.body.appendChild(container);
  const root = createRoot(container);
  let resolve!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  let closed = false;
  let hide: (() => void) | null = null;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    // Not during the commit that reported the end of the animation.
    void Promise.resolve().then(() => {
      root.unmount();
      container.remove();
    });
  };
  const route: ModalRoute<T> = {
    result,
    close(value?: T) {
      if (closed) return;
      closed = true;
      const i = openModals.indexOf(route as ModalRoute<unknown>);
      if (i >= 0) openModals.splice(i, 1);
      resolve(value);
      if (hide) hide();
      else remove();
    },
  };
  openModals.push(route as ModalRoute<unknown>);

  function Host() {
    useListenable(ScriptPreference.instance);
    const [visible, setVisible] = useState(false);
    useEffect(() => {
      if (closed) {
        remove();
        return;
      }
      hide = () => setVisible(false);
      setVisible(true);
    }, []);
    // A centred popup in the route takes presses as soon as it is shown (sheetPresses.css).
    useLayoutEffect(() => {
      container.toggleAttribute('data-modal-shown', visible);
    }, [visible]);
    return (
      <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
        {render({ visible, close: route.close, afterClose: remove })}
      </ConfigProvider>
    );
  }
  root.render(<Host />);
  return route;
}
