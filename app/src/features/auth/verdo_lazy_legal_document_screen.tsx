import { lazy, Suspense } from 'react';
import type { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';

// The gate and the login forms are first screens: their documents load when one is opened, so
// the first screen's script stays small.
const VerdoLegalDocumentScreen = lazy(() =>
  import('./verdo_legal_document_screen').then((module) => ({
    default: module.VerdoLegalDocumentScreen,
  })),
);

/** The legal document screen, fetched the first time a document is opened. */
export function VerdoLazyLegalDocumentScreen(props: { document: VerdoLegalDocument }) {
  return (
    <Suspense fallback={null}>
      <VerdoLegalDocumentScreen document={props.document} />
    </Suspense>
  );
}
