import { buildLegalDocument, type LegalDocumentContent, type LegalDocumentType } from "./legal_document_content.ts";
import { legalSiteOrigin } from "./legal_site_origin.ts";

export {
  LegalDocumentContent,
  LegalDocumentSection,
  LegalDocumentType,
  legalDocumentTypes,
} from "./legal_document_content.ts";
export { legalSiteOrigin } from "./legal_site_origin.ts";

/** The fixed content of the document of `type`, with its page on the legal site. */
export function legalDocumentFor(type: LegalDocumentType): LegalDocumentContent {
  return buildLegalDocument(type, legalSiteOrigin);
}
