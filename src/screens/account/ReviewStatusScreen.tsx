// What a registered driver sees on the home route while the service does not let them go online:
// details being checked, or the account paused or closed.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Profile, ProfileStatus } from '@/backend/records';
import { documents as documentsStore } from '@/core/app';
import type { DocumentsLoad } from '@/core/documentsStore';
import { SUPPORT_PHONE_SETTING } from '@/core/config';
import { showPhone } from '@/core/signInTexts';
import { neededSentence } from '@/domain/documents';
import { openExternalUrl } from '@/platform/externalLinks';
import { Avatar, Button, Card, Screen, Skeleton, Text } from '@/ui';
import { PressableScale } from '@/ui/PressableScale';
import { minTouchTarget, radii, spacing } from '@/ui/theme';

import { DocumentChecklist } from './DocumentChecklist';
import { DocumentsLoadFailed, DocumentsLoading } from './DocumentsLoad';
import { StoreNotice } from './StoreNotice';

/**
 * Every profile status except approved. A status added to ProfileStatus joins this type too, and
 * TITLES then fails to compile until it has a title for it.
 */
export type ReviewStatus = Exclude<ProfileStatus, 'approved'>;

/**
 * The trimmed number goes into the tel: link, and shown is the text of the same number that
 * showPhone makes for the screen.
 */
export type SupportPhone = { phone: string; shown: string };

/** The support phone from the build setting's text; none when it is empty. */
export function supportPhoneFrom(setting: string | null | undefined): SupportPhone | null {
  // A missing setting becomes an empty text, and trimming turns one of blanks alone into the same,
  // so both end as null. Without the trim, a setting of spaces would give a contact button that
  // dials nothing.
  const phone = (setting ?? '').trim();
  return phone === '' ? null : { phone, shown: showPhone(phone) };
}

/**
 * Worked out once, when the module loads. ClosedBody shows this value and callZuvo dials it by
 * default, so the number on the screen and the number dialled agree.
 */
export const zuvoSupport = supportPhoneFrom(SUPPORT_PHONE_SETTING);

/** Opens the dialer on the support phone; without one, or when it cannot open, nothing happens. */
export async function callZuvo(support: SupportPhone | null = zuvoSupport): Promise<void> {
  if (support) await openExternalUrl(`tel:${support.phone}`);
}

/**
 * The Record type demands a title for each ReviewStatus, so the lookup in StatusScreen needs no
 * fallback.
 */
const TITLES: Record<ReviewStatus, string> = {
  pending: 'Zuvo is checking your details',
  suspended: 'Your account is paused',
  removed: 'Your account is closed',
};

/**
 * Chooses the title and the body by the status prop and does not read profile.status, so the
 * caller must pass the status that belongs to the profile. Pending gets the documents view;
 * suspended and removed share ClosedBody, which tells them apart by wording.
 */
export function StatusScreen({ profile, status }: { profile: Profile; status: ReviewStatus }) {
  const avatar = (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="Your account"
      testID="open-account"
      onPress={() => router.push('/account')}
    >
      <Avatar source={profile.photoUrl} name={profile.name} size={minTouchTarget - 4} />
    </PressableScale>
  );

  // StoreNotice stands beside Screen, not inside it: it is positioned absolutely, so it floats
  // over this filling view and stays put while the content of Screen scrolls.
  return (
    <View testID={`status-${status}`} style={styles.fill}>
      <Screen title={TITLES[status]} scroll headerRight={avatar}>
        {status === 'pending' ? <PendingBody /> : <ClosedBody profile={profile} status={status} />}
      </Screen>
      <StoreNotice />
    </View>
  );
}

/**
 * Reads the documents once and hands the same load to the card and the button, so the two cannot
 * disagree about whether the documents are loading, failed or ready.
 */
function PendingBody() {
  const load = documentsStore.useDocuments();
  // Null has two meanings here: nothing is missing, or the documents are not loaded. The children
  // therefore look at load.state before they take null to mean that everything was sent.
  const needed = load.state === 'ready' ? neededSentence(load.documents) : null;
  return (
    <View style={styles.body}>
      <Text color="textSecondary">
        Zuvo checks every new driver before their first ride. This screen changes by itself when you
        can go online.
      </Text>
      <Card style={styles.card}>
        <Text variant="h2" accessibilityRole="header">
          Your documents
        </Text>
        <DocumentsCardBody load={load} needed={needed} />
      </Card>
      <DocumentsButton load={load} needed={needed !== null} />
    </View>
  );
}

/**
 * Shows the checklist with one closing line once the documents are ready. The line that everything
 * was sent stays inside the ready branch, because needed is null during loading and after a
 * failure as well.
 */
function DocumentsCardBody({ load, needed }: { load: DocumentsLoad; needed: string | null }) {
  if (load.state === 'ready') {
    return (
      <>
        <DocumentChecklist documents={load.documents} />
        {needed ? (
          <Text variant="bodyStrong" testID="documents-needed">
            {needed}
          </Text>
        ) : (
          <Text color="textSecondary" testID="documents-complete">
            {"You've sent everything. Zuvo will look at it soon."}
          </Text>
        )}
      </>
    );
  }
  // Whatever is neither ready nor failed falls through to the placeholder below, so a state added
  // to DocumentsLoad would look like loading.
  if (load.state === 'failed') return <DocumentsLoadFailed />;
  return <DocumentsLoading height={24} radius={radii.sm} gap={spacing.xs} />;
}

/**
 * One route behind a label that depends on the load: the button stands out while documents are
 * missing and turns secondary once nothing is needed.
 */
function DocumentsButton({ load, needed }: { load: DocumentsLoad; needed: boolean }) {
  const open = () => router.push('/documents');
  if (load.state === 'ready') {
    return needed ? (
      <Button label="Add your documents" onPress={open} testID="open-documents" />
    ) : (
      <Button
        label="See your documents"
        variant="secondary"
        onPress={open}
        testID="open-documents"
      />
    );
  }
  // After a failure nobody knows what is missing, so the label promises neither adding nor seeing.
  // The button stays, which leaves the documents screen within reach.
  if (load.state === 'failed') {
    return (
      <Button label="Your documents" variant="secondary" onPress={open} testID="open-documents" />
    );
  }
  // While loading there is nothing to press, so the label cannot change under the driver's finger.
  // The separate testID lets a test tell this placeholder from the button.
  return (
    <View testID="open-documents-loading">
      <Skeleton height={56} radius={radii.md} />
    </View>
  );
}

/**
 * Takes just the two statuses left once StatusScreen has sent pending elsewhere. A further
 * ReviewStatus would fail to compile at that call instead of silently getting the wording for a
 * closed account.
 */
function ClosedBody({ profile, status }: { profile: Profile; status: 'suspended' | 'removed' }) {
  const paused = status === 'suspended';
  // The reason falls back with || and not ??, so an empty reason gets the fallback sentence just
  // as null does. Without a support phone the button gives way to a plain note, since callZuvo
  // would do nothing.
  return (
    <View style={styles.body}>
      <Text color="textSecondary">
        {paused
          ? "Zuvo has paused your account, so you can't go online for now. Your earnings and prepaid fees are still in your account."
          : "Zuvo has closed your driver account. You can't go online again with it."}
      </Text>
      <Card style={styles.card}>
        <Text variant="caption" color="textSecondary">
          {paused ? 'Why it is paused' : 'Why it is closed'}
        </Text>
        <Text variant="bodyStrong" testID="status-reason">
          {profile.statusReason || "Zuvo didn't give a reason."}
        </Text>
      </Card>
      {zuvoSupport ? (
        <View style={styles.contact}>
          <Button
            label="Contact Zuvo"
            icon="call"
            onPress={() => void callZuvo()}
            testID="contact-zuvo"
          />
          <Text variant="caption" color="textSecondary" align="center">
            {zuvoSupport.shown}
          </Text>
        </View>
      ) : (
        <Text variant="bodyStrong" testID="contact-zuvo-note">
          Contact Zuvo: speak to the Zuvo team in your town.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { gap: spacing.lg },
  card: { gap: spacing.sm },
  contact: { gap: spacing.xs },
});
