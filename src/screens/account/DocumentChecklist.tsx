// A document's review state as a pill, and the list of the driver's documents with theirs.
import { StyleSheet, View } from 'react-native';

import {
  DOCUMENT_INFO,
  DOCUMENT_STATUS,
  type DocumentStatus,
  type DriverDocument,
  reviewerNote,
} from '@/domain/documents';
import { Icon, type IconName, Text } from '@/ui';
import { radii, spacing, useTheme } from '@/ui/theme';

/**
 * Label, icon and both colours come from the status's entry in DOCUMENT_STATUS; only the
 * background is the same for each status. DocumentsScreen's cards use this pill too and pass a
 * testID, while the checklist leaves it out.
 */
export function DocumentStatusPill({
  status,
  testID,
}: {
  status: DocumentStatus;
  testID?: string;
}) {
  const { colors } = useTheme();
  const look = DOCUMENT_STATUS[status];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors.surfaceMuted }]}>
      <Icon name={look.icon as IconName} size={16} color={look.iconColour} />
      <Text variant="tiny" color={look.labelColour}>
        {look.label}
      </Text>
    </View>
  );
}

/**
 * Shows the documents in the order given, one entry each. The kind serves as React key and as part
 * of the testID, so a kind may appear only once in the list. An empty list leaves an empty
 * container, with no text in its place.
 */
export function DocumentChecklist({ documents }: { documents: readonly DriverDocument[] }) {
  return (
    <View testID="document-checklist" style={styles.list}>
      {documents.map((document) => {
        // The note gets its own line under the title and pill; when reviewerNote gives nothing,
        // the entry is just that one row.
        const note = reviewerNote(document);
        return (
          <View key={document.kind} testID={`checklist-${document.kind}`} style={styles.entry}>
            <View style={styles.line}>
              <Text variant="bodyStrong" style={styles.title}>
                {DOCUMENT_INFO[document.kind].title}
              </Text>
              <DocumentStatusPill status={document.status} />
            </View>
            {note && (
              <Text variant="caption" color="textSecondary">
                {`Zuvo says: ${note}`}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xxs,
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.pill,
  },
  list: { gap: spacing.sm },
  entry: { gap: spacing.xxs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flex: 1 },
});
