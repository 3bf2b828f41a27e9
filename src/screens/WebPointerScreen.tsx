/*
 * Shows a centred message with a button that opens the driver pages through the platform's link
 * helper, and prints the address beneath it for reading or typing by hand.
 */
import { StyleSheet } from 'react-native';

import { openExternalUrl } from '@/platform/externalLinks';
import { Button, Text } from '@/ui';

import { CentredMessage } from './CentredMessage';

/**
 * Shared by the link and the caption, so the host shown is the host opened. The "/driver" path is
 * written separately in both and must be changed in both.
 */
const PORTAL_HOST = 'zuvo.co.za';
export const DRIVER_PORTAL_URL = `https://${PORTAL_HOST}/driver`;

/** For a computer's browser: the driver pages are on the web site. Nothing in the app shows it. */
export function WebPointerScreen() {
  return (
    <CentredMessage
      testID="driver-web-pointer"
      maxTextWidth={520}
      title="Zuvo Driver is a phone app"
      text="You go online, get requests and drive with Zuvo Driver on your phone. On a computer, sign in on Zuvo's website to see your earnings, prepaid fees, prices and documents."
    >
      <Button
        label="Open the driver pages"
        icon="open-outline"
        testID="open-driver-portal"
        style={styles.centred}
        onPress={() => void openExternalUrl(DRIVER_PORTAL_URL)}
      />
      <Text variant="caption" color="onCanvasMuted" align="center">
        {`${PORTAL_HOST}/driver`}
      </Text>
    </CentredMessage>
  );
}

const styles = StyleSheet.create({ centred: { alignSelf: 'center' } });
