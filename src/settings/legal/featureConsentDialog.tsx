import { Button, Dialog } from 'antd-mobile';
import type { FeatureConsentDialogRequest } from './featureConsent';

/**
 * The feature consent dialog on antd-mobile. A tap outside does not close it; the
 * answer is the button pressed, or nothing when the dialog was closed another way.
 */
export function showFeatureConsentDialog(req: FeatureConsentDialogRequest): Promise<boolean | null> {
  return new Promise((resolve) => {
    // Settle at the tap, not after the closing animation; a later close without an answer adds nothing.
    const answerWith = (v: boolean) => {
      resolve(v);
      handler.close();
    };
    const handler = Dialog.show({
      title: req.title,
      closeOnMaskClick: false,
      closeOnAction: false,
      content: (
        <div>
          <div
            data-testid="feature-consent-text"
            style={{ maxHeight: '50vh', overflowY: 'auto', fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}
          >
            {req.text}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <Button fill="none" size="small" onClick={() => answerWith(false)}>
              {req.declineLabel}
            </Button>
            <Button color="primary" fill="solid" size="small" shape="rounded" onClick={() => answerWith(true)}>
              {req.agreeLabel}
            </Button>
          </div>
        </div>
      ),
      afterClose: () => resolve(null),
    });
  });
}
