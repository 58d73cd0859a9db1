/*
 * Shows the privacy policy or the user agreement as one scrollable text under a title bar, and
 * supplies the routes for both. LegalDocumentPage picks the way back: a given `onBack` wins,
 * otherwise a router supplies one, and with neither there is no back arrow. The view itself knows
 * nothing of the router, so it also works in a layer outside one.
 */
import { NavBar } from 'antd-mobile';
import { useInRouterContext, useNavigate, type RouteObject } from 'react-router-dom';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { legalConfig } from './legalConfig';
import { legalDocument, legalDocumentText } from './legalDocuments';

/**
 * The links and the route table both take their paths from these constants, so a change here moves
 * them together.
 */
export const kLegalPrivacyPath = '/legal/privacy';
export const kLegalAgreementPath = '/legal/agreement';

export function legalDocumentPath(privacy: boolean): string {
  return privacy ? kLegalPrivacyPath : kLegalAgreementPath;
}

/** Back to where the page was opened from, or home when it was opened directly. */
function useRouterBack(): () => void {
  const navigate = useNavigate();
  return () => {
    // The router keeps the entry's position in `history.state.idx`, read at the press and not at
    // render. Opened from a page at idx 2, this one has 3 and goes back one step. Opened directly
    // it has 0 or no idx, and a step back could leave the app, so home replaces this entry
    // instead.
    const idx = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
}

/**
 * A component of its own because useNavigate throws outside a router; it is rendered only after
 * the caller has found one.
 */
function RoutedLegalDocumentPage({ privacy }: { privacy: boolean }) {
  const back = useRouterBack();
  return <LegalDocumentView privacy={privacy} onBack={back} />;
}

function LegalDocumentView({ privacy, onBack }: { privacy: boolean; onBack?: () => void }) {
  return (
    <ScriptBuilder
      builder={() => {
        // Built inside the builder, so the contact from the config and the converted text are
        // taken afresh whenever the builder runs.
        const doc = legalDocument(privacy, legalConfig().privacyContact);
        // The document arrives as one string, and `pre-wrap` is what keeps its line breaks. A null
        // `back` hides the arrow when there is no handler.
        return (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              height: '100%',
              minHeight: '100dvh',
              background: 'var(--app-page-bg, #FFF5F8)',
            }}
          >
            <NavBar
              onBack={onBack}
              back={onBack ? '' : null}
              style={{
                background: 'var(--app-appbar-bg, transparent)',
                color: 'var(--app-appbar-fg, inherit)',
                paddingTop: 'env(safe-area-inset-top)',
              }}
            >
              {ScriptDisplay.text(doc.title)}
            </NavBar>
            <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
              <div
                data-testid="legal-document-text"
                style={{
                  padding: '16px 20px calc(24px + env(safe-area-inset-bottom))',
                  fontSize: 15,
                  lineHeight: 1.8,
                  whiteSpace: 'pre-wrap',
                  userSelect: 'text',
                  WebkitUserSelect: 'text',
                  color: 'var(--adm-color-text)',
                }}
              >
                {ScriptDisplay.text(legalDocumentText(doc))}
              </div>
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * One legal document: the privacy policy when `privacy` is set, else the user agreement.
 * Inside a router the back arrow goes back in history; `onBack` replaces that (for a page
 * shown in a layer of its own).
 */
export function LegalDocumentPage({ privacy, onBack }: { privacy: boolean; onBack?: () => void }) {
  const inRouter = useInRouterContext();
  // `onBack` is tested first, so a layer opened inside a router closes itself and leaves the
  // history alone.
  if (onBack || !inRouter) return <LegalDocumentView privacy={privacy} onBack={onBack} />;
  return <RoutedLegalDocumentPage privacy={privacy} />;
}

/** The two pages' routes, for the app's router. */
export const legalRoutes: RouteObject[] = [
  { path: kLegalPrivacyPath, element: <LegalDocumentPage privacy /> },
  { path: kLegalAgreementPath, element: <LegalDocumentPage privacy={false} /> },
];
