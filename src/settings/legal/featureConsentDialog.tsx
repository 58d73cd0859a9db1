import { Button, Dialog } from 'antd-mobile';
import { presentModal } from '../../ui/modalRoute';
import type { FeatureConsentDialogRequest } from './featureConsent';

/**
 * The feature consent dialog on antd-mobile, as a modal route so that it takes presses as soon
 * as it shows. A tap outside does not close it; the answer is the button pressed, or nothing when the
 * dialog was closed another way.
 */
export async function showFeatureConsentDialog(req: FeatureConsentDialogRequest): Promise<boolean | null> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title={req.title}
      closeOnMaskClick={false}
      // Answered, its mask fades over the page the answer opens: a tap then belongs to that page.
      maskStyle={{ pointerEvents: visible ? undefined : 'none' }}
      afterClose={afterClose}
      content={
        <div>
          <div
            data-testid="feature-consent-text"
            style={{ maxHeight: '50vh', overflowY: 'auto', fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}
          >
            {req.text}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <Button fill="none" size="small" onClick={() => close(false)}>
              {req.declineLabel}
            </Button>
            <Button color="primary" fill="solid" size="small" shape="rounded" onClick={() => close(true)}>
              {req.agreeLabel}
            </Button>
          </div>
        </div>
      }
    />
  ));
  return (await route.result) ?? null;
}
