import type { DocumentViewer } from './context';

/** The in-app PDF view; its renderer loads only when a document first opens. */
export class PdfDocumentViewer implements DocumentViewer {
  open(_file: Blob, _mimeType: string, title: string): void {
    console.error(`document viewer not built yet: ${title}`);
  }
}
