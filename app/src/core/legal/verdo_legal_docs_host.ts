import { createContext, useContext } from 'react';
import { VerdoAppConfig } from '../config/verdo_app_config';

/**
 * The host that publishes the web legal documents. The build's own setting is the default, so
 * only tests and previews need a provider.
 */
export const VerdoLegalDocsHostContext = createContext<string>(
  VerdoAppConfig.fromEnvironment().legalDocsHost,
);

/** The legal-documents host for the caller. */
export function useVerdoLegalDocsHost(): string {
  return useContext(VerdoLegalDocsHostContext);
}
