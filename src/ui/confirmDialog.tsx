import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { presentModal } from './modalRoute';

export interface ConfirmRequest {
  title: ReactNode;
  content: ReactNode;
  cancelText: ReactNode;
  confirmText: ReactNode;
  /** Whether a tap outside closes the dialog (answering no). */
  closeOnMaskClick?: boolean;
}

/**
 * antd's two-button confirmation as a modal route: true on the confirm button, false on the
 * cancel button or any other close. Unlike `Dialog.confirm` it takes presses as soon as it shows,
 * so it can open under the finger of a long press.
 */
export async function confirmDialog(req: ConfirmRequest): Promise<boolean> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title={req.title}
      content={req.content}
      closeOnMaskClick={req.closeOnMaskClick}
      onClose={() => close(false)}
      afterClose={afterClose}
      actions={[
        [
          { key: 'cancel', text: req.cancelText, onClick: () => close(false) },
          { key: 'confirm', text: req.confirmText, bold: true, onClick: () => close(true) },
        ],
      ]}
    />
  ));
  return (await route.result) === true;
}
