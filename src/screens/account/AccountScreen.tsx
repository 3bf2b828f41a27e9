// Who the driver is and what they drive, the way to every account screen, the theme, the demo tools
// and sign-out.
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { account as accountStore, documents, fees, useDriverStore } from '@/core/app';
import { documentsOn, type DocumentsLoad } from '@/core/documentsStore';
import { DEMO_TOOLS, PRACTICE_DRIVING } from '@/core/config';
import { feesOn, type FeesLoad } from '@/core/feesStore';
import { showPhone } from '@/core/signInTexts';
import { DOCUMENT_STATUS, stillNeeded } from '@/domain/documents';
import { tripCount } from '@/domain/earnings';
import { formatRand } from '@/domain/money';
import { NODES } from '@/domain/nodes';
import { appConfig } from '@/platform/appConfig';
import { goBack } from '@/screens/money/goBack';
import {
  Avatar,
  Button,
  Card,
  Chip,
  Icon,
  type IconName,
  ListRow,
  Screen,
  Text,
  VehiclePhoto,
} from '@/ui';
import { useSettingsStore, type ThemePreference } from '@/ui/settings';
import { radii, spacing, useTheme } from '@/ui/theme';

import { StoreNotice } from './StoreNotice';

/**
 * The chips are drawn in this order. Each value is both what setThemePreference is given and the
 * end of the chip's testID, so changing one also changes the test ids.
 */
const THEMES: readonly { value: ThemePreference; label: string; icon: IconName }[] = [
  { value: 'system', label: 'System', icon: 'phone-portrait' },
  { value: 'light', label: 'Light', icon: 'sunny' },
  { value: 'dark', label: 'Dark', icon: 'moon' },
];

/** The app's version as configured, or "unknown". */
export function appVersion(config: unknown = appConfig()): string {
  // The config arrives as unknown and is narrowed by hand: null, a plain string or an object
  // without a version all give undefined here, where reading the property straight off null would
  // throw while the screen renders.
  const version =
    typeof config === 'object' && config !== null
      ? (config as Record<string, unknown>).version
      : undefined;
  // A version of another type, or one of spaces only, counts as missing. The trim is only for this
  // check: a usable version is returned exactly as configured.
  return typeof version === 'string' && version.trim() !== '' ? version : 'unknown';
}

/**
 * Gives the second line of the Documents row, or none until the load is ready. The checks run from
 * most to least urgent, so the first that applies hides the others: two documents needed and one
 * accepted reads "2 still needed".
 */
export function documentsSubtitle(load: DocumentsLoad): string | undefined {
  if (load.state !== 'ready') return undefined;
  const needed = stillNeeded(load.documents).length;
  if (needed > 0) return `${needed} still needed`;
  // Reached only when nothing is needed. An empty list passes too, as every holds for no items;
  // AccountScreen asks documentsOn before it draws the row at all.
  if (load.documents.every((d) => d.status === 'accepted')) return 'All accepted';
  // What is left is a list with nothing needed but at least one document not accepted. The label
  // is taken from DOCUMENT_STATUS so that this row uses the same words as the status itself.
  return DOCUMENT_STATUS.uploaded.label;
}

/**
 * Without a ready load there is no balance to format, so the row keeps its title and simply has no
 * second line.
 */
function feesSubtitle(load: FeesLoad): string | undefined {
  return load.state === 'ready'
    ? `${formatRand(load.fees.balance)} for Zuvo's fee on cash trips`
    : undefined;
}

/**
 * Gathers everything the rows depend on and passes it down: ProfileBlock and SignOut get their
 * data as props and do not read the driver store themselves. Rows come and go with the build
 * flags, the two loads and the account, so a row that is absent is a normal state and not an
 * error.
 */
export function AccountScreen() {
  // One selector per value lets the screen follow just these parts of the store, and each selector
  // returns an existing value; one that built a new object on each call would look changed every
  // time.
  const profile = useDriverStore((s) => s.profile);
  const phase = useDriverStore((s) => s.phase);
  const practiceDriving = useDriverStore((s) => s.practiceDriving);
  const setPracticeDriving = useDriverStore((s) => s.setPracticeDriving);
  const sendTestRequest = useDriverStore((s) => s.sendTestRequest);
  const signOut = useDriverStore((s) => s.signOut);
  const themePreference = useSettingsStore((s) => s.themePreference);
  const setThemePreference = useSettingsStore((s) => s.setThemePreference);
  const feesLoad = fees.useFees();
  const documentsLoad = documents.useDocuments();
  const { account, available } = accountStore.useAccount();

  // Returns a handler and does not navigate itself, so open('/phone') can be called during render
  // and the push happens only on the tap.
  const open = (href: Href) => () => router.push(href);

  const testRequest = () => {
    // Only an online driver is taken to the map; in any other phase the screen stays where it is.
    // The request is sent in both cases, after the navigation has been started and without waiting
    // for its outcome.
    if (phase === 'online') router.dismissTo('/');
    void sendTestRequest();
  };

  // Three outcomes: no row while the account is unavailable or null, a plain row with the number
  // when there is one, and otherwise a row that leads to '/phone'. An empty phone string counts as
  // no number. Both rows share a testID because at most one of them exists.
  let phoneRow = null;
  if (available && account) {
    phoneRow = account.phone ? (
      <ListRow
        testID="account-phone"
        icon="phone-portrait"
        title="Signed in as"
        subtitle={showPhone(account.phone)}
      />
    ) : (
      <ListRow
        testID="account-phone"
        icon="phone-portrait"
        title="Add your phone number"
        subtitle="So you can get back into this account"
        onPress={open('/phone')}
      />
    );
  }

  // StoreNotice is a sibling of Screen, inside a View that fills the page, so it stays outside the
  // scrolled content and does not move away with the rows.
  return (
    <View style={styles.fill}>
      <Screen title="Account" scroll onClose={goBack} closeIcon="arrow-back">
        {profile && <ProfileBlock profile={profile} />}
        <View style={styles.section}>
          {phoneRow}
          <ListRow
            testID="account-edit"
            icon="create"
            title="Edit profile"
            onPress={open('/register')}
          />
          {documentsOn(documentsLoad) && (
            <ListRow
              testID="account-documents"
              icon="document-text"
              title="Documents"
              subtitle={documentsSubtitle(documentsLoad)}
              onPress={open('/documents')}
            />
          )}
          <ListRow
            testID="account-earnings"
            icon="cash"
            title="Earnings"
            onPress={open('/earnings')}
          />
          {feesOn(feesLoad) && (
            <ListRow
              testID="account-fees"
              icon="receipt"
              title="Prepaid fees"
              subtitle={feesSubtitle(feesLoad)}
              onPress={open('/fees')}
            />
          )}
          <ListRow
            testID="account-prices"
            icon="pricetag"
            title="My prices"
            subtitle="Tell Zuvo how you charge"
            onPress={open('/prices')}
          />
          {PRACTICE_DRIVING && (
            <ListRow
              icon="car-sport"
              title="Practice driving"
              subtitle="The car drives itself, so you can try Zuvo anywhere"
              right={
                <Switch
                  testID="practice-switch"
                  accessibilityLabel="Practice driving"
                  value={practiceDriving}
                  onValueChange={setPracticeDriving}
                />
              }
            />
          )}
          {DEMO_TOOLS && (
            <ListRow
              testID="account-test-request"
              icon="paper-plane"
              title="Send me a test request"
              subtitle="A practice ride from a pretend rider"
              onPress={testRequest}
            />
          )}
        </View>

        <View style={styles.section}>
          <Text variant="h2" accessibilityRole="header">
            Theme
          </Text>
          <View style={styles.chips}>
            {THEMES.map((theme) => (
              <Chip
                key={theme.value}
                testID={`theme-${theme.value}`}
                label={theme.label}
                icon={theme.icon}
                selected={themePreference === theme.value}
                onPress={() => setThemePreference(theme.value)}
              />
            ))}
          </View>
        </View>

        {DEMO_TOOLS && (
          <Card testID="demo-note" style={styles.section}>
            <Text variant="bodyStrong">Demo version</Text>
            <Text variant="caption">Payments are pretend, and riders pay the sample prices.</Text>
          </Card>
        )}

        <SignOut
          signOut={signOut}
          rideUnderWay={phase !== 'offline' && phase !== 'online'}
          canSignInAgain={available && account !== null && !account.isAnonymous}
        />

        <View style={styles.footer}>
          <Text variant="tiny" color="textTertiary">
            {/* a no-break space keeps the "©" with its name */}
            {'Map data ©\u00A0OpenStreetMap contributors. Tiles by OpenFreeMap. Routing by OSRM.'}
          </Text>
          <Text variant="tiny" color="textTertiary" testID="app-version">
            {`Version ${appVersion()}`}
          </Text>
        </View>
      </Screen>
      <StoreNotice />
    </View>
  );
}

/**
 * Needs a loaded profile: AccountScreen leaves the whole block out while the store's profile is
 * null, so no field is guarded here.
 */
function ProfileBlock({ profile }: { profile: Profile }) {
  const { colors } = useTheme();
  // An id that matches no node gives undefined. The caption then shows the trip count alone,
  // without the dot that would separate it from the town's name.
  const town = NODES.find((node) => node.id === profile.node);
  const { vehicle } = profile;
  // Built once because it is used twice, as the label of the vehicle photo and as the text beside
  // it, so the two cannot differ.
  const car = [vehicle.colour, vehicle.make, vehicle.model].join(' ');
  // The rating is rounded to one decimal for display, so 4.96 reads 5.0 and a whole 4 reads 4.0.
  // The plate's border takes the theme's text colour at render time, which is why it is not in the
  // static styles.
  return (
    <View testID="account-profile" style={styles.profile}>
      <View style={styles.person}>
        <Avatar source={profile.photoUrl} name={profile.name} size={72} />
        <View style={styles.texts}>
          <Text variant="h2" numberOfLines={2}>
            {profile.name}
          </Text>
          <View style={styles.line}>
            <Icon name="star" size={16} color="textSecondary" />
            <Text variant="captionStrong">{profile.rating.toFixed(1)}</Text>
            <Text variant="caption" color="textSecondary">
              {tripCount(profile.tripsCompleted) + (town ? ` · ${town.name}` : '')}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.person}>
        <VehiclePhoto source={vehicle.photoUrl} label={car} width={72} />
        <View style={styles.texts}>
          <Text numberOfLines={2}>{car}</Text>
          <View style={[styles.plate, { borderColor: colors.text }]}>
            <Text variant="bodyStrong" numberOfLines={1}>
              {vehicle.plate}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The promise of signOut resolves to false when nothing was signed out. AccountScreen sets
 * rideUnderWay for every phase other than offline and online. canSignInAgain needs an available
 * account that is not anonymous; it only picks the warning and does not block signing out.
 */
type SignOutProps = {
  signOut: () => Promise<boolean>;
  rideUnderWay: boolean;
  canSignInAgain: boolean;
};

/**
 * Asks for two taps: the first arms the button and brings up a warning, the second signs out.
 */
function SignOut({ signOut, rideUnderWay, canSignInAgain }: SignOutProps) {
  // Armed until the screen goes: a ride that starts meanwhile only disables the button.
  const [armed, setArmed] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const press = async () => {
    // The first tap ends here, before anything is sent to the store; its only effect is the new
    // label and the note.
    if (!armed) {
      setArmed(true);
      return;
    }
    // Kept apart from armed, so that the label and the warning stay as they are while the button
    // shows that it is loading.
    setSigningOut(true);
    const ran = await signOut();
    setSigningOut(false);
    // Another operation of the store was under way and nothing was signed out: stay armed.
    if (!ran) return;
    // The old account is cleared at once, so its phone number is not shown while the refresh is
    // still running. The refresh is not awaited, and the driver goes back to the map without
    // waiting for it.
    accountStore.setAccount(null);
    void accountStore.refreshAccount();
    router.dismissTo('/');
  };

  let note: string | null = null;
  // A ride outranks the armed warning but does not disarm. If a ride starts after the first tap,
  // this sentence shows and the button is disabled; when the ride ends the warning returns, and
  // the next tap signs out.
  if (rideUnderWay) note = 'Finish this ride before you sign out.';
  else if (armed) {
    // An anonymous or unknown account gets the harsher sentence, because without a known sign-in
    // the driver has no way back to the same account.
    note = canSignInAgain
      ? 'You can sign in again with your phone number.'
      : 'This phone will forget you. To drive again you sign up again.';
  }

  return (
    <View style={styles.section}>
      <Button
        testID="sign-out"
        variant="ghost"
        label={armed ? 'Tap again to sign out' : 'Sign out'}
        onPress={() => void press()}
        disabled={rideUnderWay}
        loading={signingOut}
      />
      {note && (
        <Text variant="caption" align="center" color="textSecondary" testID="sign-out-note">
          {note}
        </Text>
      )}
    </View>
  );
}

/**
 * The flex on texts gives the column the width left beside the picture, so a long name wraps or is
 * cut there and does not push past the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { marginTop: spacing.lg, gap: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  profile: { gap: spacing.md },
  person: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: spacing.xxs, alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  plate: {
    borderWidth: 2,
    borderRadius: radii.sm / 2,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
  },
  footer: { marginTop: spacing.xl, gap: spacing.xxs },
});
