/*
 * Offers two buttons that open the legal documents, by navigation inside a router and in a sliding
 * layer outside one. Both variants share the same row and differ only in the `open` callback they
 * hand it, whose argument is true for the privacy policy and false for the user agreement.
 */
import { useState } from 'react';
import { Button, Popup } from 'antd-mobile';
import { useInRouterContext, useNavigate } from 'react-router-dom';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { LegalDocumentPage, legalDocumentPath } from './LegalDocumentPage';

function LinkRow({ open }: { open: (privacy: boolean) => void }) {
  return (
    <ScriptBuilder
      builder={() => (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
          <Button fill="none" color="primary" size="small" onClick={() => open(true)}>
            {ScriptDisplay.text('隐私政策')}
          </Button>
          <Button fill="none" color="primary" size="small" onClick={() => open(false)}>
            {ScriptDisplay.text('用户协议')}
          </Button>
        </div>
      )}
    />
  );
}

function RoutedLegalLinks() {
  const navigate = useNavigate();
  return <LinkRow open={(privacy) => navigate(legalDocumentPath(privacy))} />;
}

/** Outside a router (the consent gate's own shell) the page slides in over the screen. */
function LayeredLegalLinks() {
  // Whether the layer is open and which document it holds are kept apart. Closing changes only
  // `shown`, so the page keeps its document while it slides out.
  const [shown, setShown] = useState<boolean | null>(null);
  const [privacy, setPrivacy] = useState(true);
  return (
    <>
      <LinkRow
        open={(p) => {
          setPrivacy(p);
          setShown(true);
        }}
      />
      <Popup
        visible={shown === true}
        position="right"
        destroyOnClose
        onClose={() => setShown(false)}
        bodyStyle={{ width: '100vw', height: '100%' }}
      >
        <LegalDocumentPage privacy={privacy} onBack={() => setShown(false)} />
      </Popup>
    </>
  );
}

/** The pair of links to the privacy policy and the user agreement. */
export function LegalLinks() {
  // The choice is made between components, not inside one, so that useNavigate runs only where a
  // router exists.
  return useInRouterContext() ? <RoutedLegalLinks /> : <LayeredLegalLinks />;
}
