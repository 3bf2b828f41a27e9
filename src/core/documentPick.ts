// Photographing a document and sending it, and sending the photo of a pick that the phone's system
// interrupted by ending the app while the picker was open.
import type { DocumentsStore } from '@/core/documentsStore';
import { type DocumentKind, isDocumentKind } from '@/domain/documents';
import type { PhotoSource } from '@/domain/photos';
import type { KeyValueStorage } from '@/platform/storage';

import type { createPhotoCapture } from './photoCapture';

/** The kind being photographed, as plain text, while the picker is open. */
export const PICKING_KEY = 'zuvo.driver.documentPick';

export type DocumentPickDeps = {
  storage: KeyValueStorage;
  capture: ReturnType<typeof createPhotoCapture>;
  documents: Pick<DocumentsStore, 'sendDocument' | 'setDocumentProblem'>;
};

export function createDocumentPick({ storage, capture, documents }: DocumentPickDeps) {
  // Storage failures are ignored: at worst an interrupted pick is not resumed.
  const ignoring = (work: () => Promise<unknown>) =>
    Promise.resolve()
      .then(work)
      .catch(() => undefined);

  async function pickDocument(kind: DocumentKind, source: PhotoSource): Promise<void> {
    documents.setDocumentProblem(kind, null);
    await ignoring(() => storage.setItem(PICKING_KEY, kind));
    const result = await capture.pickPhoto('document', source);
    await ignoring(() => storage.removeItem(PICKING_KEY));
    if (result.status === 'picked') await documents.sendDocument(kind, result.image);
    else if (result.status === 'failed') documents.setDocumentProblem(kind, result.message);
  }

  async function resumeDocumentPick(): Promise<void> {
    const kind = await storage.getItem(PICKING_KEY).catch(() => null);
    if (!isDocumentKind(kind)) return;
    await ignoring(() => storage.removeItem(PICKING_KEY));
    const result = await capture.photoFromBeforeRestart('document');
    if (result?.status === 'picked') await documents.sendDocument(kind, result.image);
  }

  return { pickDocument, resumeDocumentPick };
}
