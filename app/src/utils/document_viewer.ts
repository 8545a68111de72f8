// Metro and jest pick document_viewer.native.ts or document_viewer.web.ts by platform; this file
// only gives the type checker (and any other platform) the phone implementation.
export { openDocumentViewer } from './document_viewer.native';
