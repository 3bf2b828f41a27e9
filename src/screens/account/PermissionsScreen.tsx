// Asked before the first time online: notifications, then location all the time. The answers are
// not looked at; going through both steps is what counts.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useDriverStore } from '@/core/app';
import { askForAlwaysLocation, askForNotifications } from '@/core/backgroundStartup';
import { markBackgroundIntroSeen } from '@/core/backgroundStore';
import { Button, Icon, type IconName, Screen, Text } from '@/ui';
import { fadeIn } from '@/ui/fades';
import { SharedPressGuard } from '@/ui/pressGuard';
import { motion, spacing, useTheme } from '@/ui/theme';

import { goBack } from '@/screens/money/goBack';

import { useStillShown } from './stillShown';

type Step = {
  title: string;
  icon: IconName;
  body: string;
  /**
   * An extra line telling what to choose on the phone's own screen; null leaves it out.
   */
  how: string | null;
  allow: string;
  /**
   * Opens the phone's question. The screen waits for the answer but ignores its value.
   */
  ask: () => Promise<boolean>;
};

const STEPS: readonly [Step, Step] = [
  {
    title: "Don't miss a request",
    icon: 'notifications',
    body: 'When Zuvo Driver is in the background, a new request shows as a notification. Tap it to see the fare and accept.',
    how: null,
    allow: 'Allow notifications',
    ask: askForNotifications,
  },
  {
    title: 'Share your location while online',
    icon: 'navigate',
    body: "While you're online, Zuvo uses your location even when the app is in the background, so requests near you still reach you and your rider can see you coming. When you go offline, it stops.",
    how: 'On the next screens, choose "Precise" and "Allow all the time".',
    allow: 'Continue',
    ask: askForAlwaysLocation,
  },
];

export function BackgroundPermissionsScreen() {
  const { colors } = useTheme();
  const goOnline = useDriverStore((s) => s.goOnline);
  const [index, setIndex] = useState<0 | 1>(0);
  const [asking, setAsking] = useState(false);
  const askingRef = useRef(false);
  // An answer that comes after the driver left by the back arrow must not finish the steps.
  const shown = useStillShown();

  const goOn = (from: 0 | 1) => {
    if (from === 0) {
      setIndex(1);
      return;
    }
    void markBackgroundIntroSeen();
    goBack();
    void goOnline();
  };

  const allow = async () => {
    if (askingRef.current) return;
    const from = index;
    askingRef.current = true;
    setAsking(true);
    await STEPS[from].ask();
    askingRef.current = false;
    if (!shown.current) return;
    setAsking(false);
    goOn(from);
  };

  const step = STEPS[index];
  return (
    <Screen title="Before you go online" onClose={goBack} closeIcon="arrow-back">
      {/* Both steps' buttons share one repeat guard, which holds when the screen opens and again
          when the second step shows (the answer may come long after the tap, from the phone's own
          dialog): the second tap of a double tap must not pass a step the driver has not yet seen. */}
      <SharedPressGuard shows={index} style={styles.fill}>
        <Animated.View
          key={index}
          entering={fadeIn(motion.sheetMs)}
          testID={`permission-step-${index + 1}`}
          style={styles.page}
        >
          <View style={styles.texts}>
            <Text variant="captionStrong" color="textSecondary">
              {`${index + 1} of ${STEPS.length}`}
            </Text>
            <View style={[styles.badge, { backgroundColor: colors.surfaceMuted }]}>
              <Icon name={step.icon} size={40} />
            </View>
            <Text variant="h1" accessibilityRole="header">
              {step.title}
            </Text>
            <Text color="textSecondary">{step.body}</Text>
            {step.how && <Text variant="bodyStrong">{step.how}</Text>}
          </View>
          <View style={styles.buttons}>
            <Button
              label={step.allow}
              onPress={() => void allow()}
              loading={asking}
              testID="permission-allow"
            />
            <Button
              label="Not now"
              variant="ghost"
              onPress={() => goOn(index)}
              disabled={asking}
              testID="permission-skip"
            />
          </View>
        </Animated.View>
      </SharedPressGuard>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, justifyContent: 'space-between', gap: spacing.lg },
  texts: { gap: spacing.md },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { gap: spacing.xs },
});
