// The driver photographs each document and sends it; one document is sent at a time.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { documents } from '@/core/app';
import { createDocumentPick } from '@/core/documentPick';
import { photoFromBeforeRestart, pickPhoto } from '@/core/photoCapture';
import { DOCUMENT_INFO, type DriverDocument, reviewerNote } from '@/domain/documents';
import type { PhotoSource } from '@/domain/photos';
import { storage } from '@/platform/storage';
import { Button, Card, Screen, Text } from '@/ui';
import { radii, spacing } from '@/ui/theme';

import { goBack } from '@/screens/money/goBack';

import { DocumentStatusPill } from './DocumentChecklist';
import { DocumentsLoadFailed, DocumentsLoading } from './DocumentsLoad';

/**
 * Created once for the module, so each opening of the screen uses the same pair. Both work on the
 * same storage: pickDocument notes there which kind is being picked, and resumeDocumentPick looks
 * there for a pick that a restart cut short.
 */
const { pickDocument, resumeDocumentPick } = createDocumentPick({
  storage,
  capture: { pickPhoto, photoFromBeforeRestart },
  documents,
});

export type DocumentCardProps = {
  document: DriverDocument;
  /**
   * True while this card's own document is being sent; locked is true while another one is.
   */
  sending: boolean;
  locked: boolean;
  problem: string | null;
  onPick: (source: PhotoSource) => void;
};

/**
 * Keeps no state of its own. Sending turns the camera button into the busy one, and locked
 * disables it; the library button is disabled by either, so no second pick can start from here
 * during a send.
 */
export function DocumentCard({ document, sending, locked, problem, onPick }: DocumentCardProps) {
  const { kind, status } = document;
  const info = DOCUMENT_INFO[kind];
  const note = reviewerNote(document);
  const id = `document-${kind}`;
  return (
    <Card testID={id} style={styles.card}>
      <View style={styles.heading}>
        <Text variant="h2" accessibilityRole="header" style={styles.title}>
          {info.title}
        </Text>
        <DocumentStatusPill status={status} testID={`${id}-status`} />
      </View>
      <Text variant="caption" color="textSecondary">
        {info.hint}
      </Text>
      {note && (
        <Text variant="bodyStrong" testID={`${id}-note`}>
          {`Zuvo says: ${note}`}
        </Text>
      )}
      {problem && (
        <Text color="danger" accessibilityRole="alert" testID={`${id}-problem`}>
          {problem}
        </Text>
      )}
      <Button
        label={status === 'missing' ? 'Take a photo' : 'Take a new photo'}
        variant="secondary"
        icon="camera"
        loading={sending}
        disabled={locked}
        onPress={() => onPick('camera')}
        testID={`${id}-camera`}
      />
      <Button
        label="Choose from your photos"
        variant="ghost"
        icon="images"
        disabled={sending || locked}
        onPress={() => onPick('library')}
        testID={`${id}-library`}
      />
    </Card>
  );
}

/**
 * Returns the cards without a wrapper, so they sit directly in the screen's list and get its gap.
 * With sending holding only "prdp", that card gets sending true and locked false, and the others
 * get the reverse.
 */
function Documents({ list }: { list: DriverDocument[] }) {
  const sending = documents.useDocumentsStore((s) => s.sending);
  const problems = documents.useDocumentsStore((s) => s.problems);
  return list.map((document) => (
    <DocumentCard
      key={document.kind}
      document={document}
      sending={sending.includes(document.kind)}
      locked={sending.some((kind) => kind !== document.kind)}
      problem={problems.get(document.kind) ?? null}
      onPick={(source) => void pickDocument(document.kind, source)}
    />
  ));
}

export function DocumentsScreen() {
  const load = documents.useDocuments();
  // Runs once per opening and doesn't wait for the list: a photo left from before a restart is
  // sent whether or not the documents have loaded.
  useEffect(() => {
    void resumeDocumentPick();
  }, []);

  let body;
  if (load.state === 'ready' && load.documents.length > 0) {
    body = <Documents list={load.documents} />;
  } else if (load.state === 'ready') {
    body = <Text testID="documents-none">This version of Zuvo doesn&apos;t check documents.</Text>;
  } else if (load.state === 'failed') {
    body = <DocumentsLoadFailed />;
  } else {
    body = <DocumentsLoading height={140} radius={radii.lg} />;
  }

  return (
    <Screen title="Your documents" scroll onClose={goBack} closeIcon="arrow-back">
      <View style={styles.list}>
        <Text color="textSecondary">
          Zuvo checks these before you take rides. Put each one flat in good light, and make sure
          every word can be read.
        </Text>
        {body}
      </View>
    </Screen>
  );
}

/**
 * The title takes the free width, which keeps the pill at the right edge and makes long titles
 * wrap.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.md },
  card: { gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flex: 1 },
});
