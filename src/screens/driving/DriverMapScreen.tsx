// The driving screen: the map with the car and the ride's places, the account button, the notice,
// centre-on-me and the bottom sheet with the panel of the phase.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { location } from '@/backend';
import type { Profile } from '@/backend/records';
import { useDriverStore } from '@/core/app';
import type { DriverPhase } from '@/core/driverReducer';
import type { LatLng } from '@/domain/geo';
import { DEFAULT_NODE, NODES } from '@/domain/nodes';
import { onBackPress } from '@/platform/backButton';
import { useSafeAreaInsets } from '@/platform/safeArea';
import { useWindowSize } from '@/platform/windowSize';
import { Avatar, Icon, Sheet, Skeleton } from '@/ui';
import { SHEET_FRAME } from '@/ui/Sheet';
import { fadeIn, fadeOut } from '@/ui/fades';
import { Notice } from '@/ui/Notice';
import { useSettingsStore } from '@/ui/settings';
import { minTouchTarget, motion, radii, shadows, spacing, useTheme } from '@/ui/theme';

import { ACCOUNT_LEFT, BESIDE_ACCOUNT } from './besideAccount';
import { OVERVIEW_ZOOM, type MapInsets } from './map/cameraDirector';
import { createUseDriverCamera, type MapHandle } from './map/driverCamera';
import { ZuvoMap } from './map/ZuvoMap';
import { PhasePanel } from './panels/PhasePanel';

/**
 * Built once at module level so the hook keeps the same identity across renders; the store,
 * positions and clock are passed in.
 */
const useDriverCamera = createUseDriverCamera({
  store: useDriverStore,
  positions: location,
  // Looks up Date.now at each call, so a clock replaced later, as fake timers do, is still
  // followed.
  now: () => Date.now(),
});

/** Map that stays free between the top and bottom insets however tall the panel grows. */
const FREE_MAP = 120;

/** The phases in which the back button does nothing on the map. */
const BACK_HELD: readonly DriverPhase[] = [
  'offer',
  'to_pickup',
  'at_pickup',
  'on_trip',
  'trip_done',
];
/**
 * Centre-on-me is offered only while there is no offer or ride to frame.
 */
const RECENTRE_PHASES: readonly DriverPhase[] = ['offline', 'online'];
/**
 * The pickup leaves the map once the trip starts, while the destination stays until it is done; in
 * trip_done neither is drawn.
 */
const PICKUP_SHOWN: readonly DriverPhase[] = ['offer', 'to_pickup', 'at_pickup'];
const DESTINATION_SHOWN: readonly DriverPhase[] = ['offer', 'to_pickup', 'at_pickup', 'on_trip'];

/**
 * The full height the sheet covers from the bottom edge: the measured panel, the sheet's own frame
 * and the safe area.
 */
export function sheetHeight(panelHeight: number, safeBottom: number): number {
  return panelHeight + SHEET_FRAME + safeBottom;
}

/**
 * The edges of the map that are covered, so the camera can centre in what is left. The top clears
 * the account button's row. The bottom follows the sheet but is capped to leave FREE_MAP visible:
 * in a window 800 high with a top inset of 100, it is at most 800 - 100 - 120 = 580.
 */
export function mapInsets(
  panelHeight: number,
  safe: { top: number; bottom: number },
  windowHeight: number,
): MapInsets {
  const top = safe.top + minTouchTarget + spacing.lg;
  const bottom = Math.min(
    sheetHeight(panelHeight, safe.bottom) + spacing.lg,
    windowHeight - top - FREE_MAP,
  );
  return { top, right: spacing.xl, bottom, left: spacing.xl };
}

/**
 * Prefers the driver's own position, then the centre of the town with this id, and falls back to
 * the default town when the id is not in the list.
 */
export function startCentre(position: LatLng | undefined, node: string): LatLng {
  return position ?? (NODES.find((town) => town.id === node) ?? DEFAULT_NODE).centre;
}

export type DriverMapProps = { profile: Profile };

/**
 * Lays out the driving screen around one measured value: PhasePanel reports its height, which sets
 * the sheet height, and from that come the map's insets and the place of the centre-on-me button.
 * The phase decides which markers and controls show.
 */
export function DriverMap({ profile }: DriverMapProps) {
  const { colors } = useTheme();
  const safe = useSafeAreaInsets();
  const { height: windowHeight } = useWindowSize();
  const phase = useDriverStore((s) => s.phase);
  const position = useDriverStore((s) => s.position);
  const route = useDriverStore((s) => s.route);
  const offer = useDriverStore((s) => s.offer);
  const job = useDriverStore((s) => s.job);
  const notice = useDriverStore((s) => s.notice);
  const clearNotice = useDriverStore((s) => s.clearNotice);
  const dataSaver = useSettingsStore((s) => s.dataSaver);

  const [mapReady, setMapReady] = useState(false);
  // Stays 0 until the panel reports its height, so the first insets allow only for the sheet's
  // frame and the safe area.
  const [panelHeight, setPanelHeight] = useState(0);
  // Worked out on the first render only. Later fixes must not change where the map started; from
  // then on the camera hook moves it through the ref.
  const [initialCenter] = useState(() => startCentre(position?.position, profile.node));
  const map = useRef<MapHandle>(null);
  const { onMoveStart, recentre } = useDriverCamera(map);

  // The handler is held only while this screen has focus, so back works normally on screens opened
  // above it. The callback must stay the same between renders or it would be registered again each
  // time, so it reads the phase from the store at the moment of the press instead of closing over
  // it.
  useFocusEffect(
    useCallback(() => onBackPress(() => BACK_HELD.includes(useDriverStore.getState().phase)), []),
  );

  // An offered ride is not yet a job, so its places come from the offer until it is accepted.
  const subject = phase === 'offer' ? offer : job;
  // Unlike the map's bottom inset this is not capped, so the centre-on-me button stays above the
  // sheet even when the panel is very tall.
  const H = sheetHeight(panelHeight, safe.bottom);
  const insets = mapInsets(panelHeight, safe, windowHeight);

  // Later siblings are drawn over earlier ones: the skeleton hides the unfinished map but leaves
  // the account button visible, and the sheet comes last, on top of everything else.
  return (
    <View style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <ZuvoMap
        ref={map}
        style={StyleSheet.absoluteFill}
        initialCenter={initialCenter}
        initialZoom={OVERVIEW_ZOOM}
        driverRoute={route}
        pickup={PICKUP_SHOWN.includes(phase) ? subject?.pickup.position : null}
        destination={DESTINATION_SHOWN.includes(phase) ? subject?.destination.position : null}
        driver={position}
        insets={insets}
        onMoveStart={onMoveStart}
        onReady={() => setMapReady(true)}
        dataSaver={dataSaver}
      />
      {!mapReady && <MapCanvasSkeleton />}
      <Pressable
        testID="open-account"
        accessibilityRole="button"
        accessibilityLabel="Your account"
        onPress={() => router.push('/account')}
        style={[
          styles.round,
          styles.account,
          { top: safe.top + spacing.xs, backgroundColor: colors.surface },
        ]}
      >
        <Avatar source={profile.photoUrl} name={profile.name} size={minTouchTarget - 4} />
      </Pressable>
      <Notice
        notice={notice}
        clearNotice={clearNotice}
        over="map"
        style={[styles.notice, { top: safe.top + spacing.xs }]}
      />
      {RECENTRE_PHASES.includes(phase) && (
        <CentreOnMe bottom={H + spacing.sm} onPress={() => void recentre()} />
      )}
      <KeyboardAvoidingView behavior="padding" pointerEvents="box-none" style={styles.bottom}>
        <Sheet>
          <PhasePanel onHeight={setPanelHeight} />
        </Sheet>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A round button that rides above the sheet: when the panel changes height, it slides to its new
 * place instead of jumping.
 */
function CentreOnMe({ bottom, onPress }: { bottom: number; onPress: () => void }) {
  const { colors } = useTheme();
  const lift = useSharedValue(bottom);
  // Skips the effect's first run. The button mounts at the right height already, so only its
  // fade-in should play.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // If the panel changes again during a slide, the new animation carries on from the current
    // height.
    lift.set(withTiming(bottom, { duration: motion.sheetMs, easing: Easing.out(Easing.cubic) }));
  }, [bottom, lift]);
  // Reads the shared value inside the animated style, so the slide needs no React render for each
  // frame.
  const liftStyle = useAnimatedStyle(() => ({ bottom: lift.value }));

  return (
    <Animated.View
      entering={fadeIn(motion.sheetMs)}
      exiting={fadeOut(motion.pressMs)}
      style={[styles.round, styles.centre, { backgroundColor: colors.surface }, liftStyle]}
    >
      <Pressable
        testID="centre-on-me"
        accessibilityRole="button"
        accessibilityLabel="Centre the map on me"
        onPress={onPress}
        style={styles.roundInner}
      >
        <Icon name="locate" size={22} color="text" />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Places are percentages of the screen, and the bars run past its edges on purpose: the first
 * spans -20% to 70% and the second 30% to 125%. Each top also serves as the React key, so keep
 * them different.
 */
const ROAD_BARS = [
  { top: '14%', left: '-20%', width: '90%', turn: '-16deg' },
  { top: '36%', left: '30%', width: '95%', turn: '12deg' },
  { top: '52%', left: '-15%', width: '100%', turn: '-8deg' },
] as const;

/** The placeholder drawn until the map is ready: the canvas with three faint road bars. */
export function MapCanvasSkeleton() {
  const { colors } = useTheme();
  // Takes no touches, so the map beneath can be used even while this is still fading out.
  return (
    <Animated.View
      exiting={fadeOut(motion.sheetMs)}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.canvas }]}
    >
      {ROAD_BARS.map((bar) => (
        <Skeleton
          key={bar.top}
          width={bar.width}
          height={14}
          radius={radii.pill}
          style={{
            position: 'absolute',
            top: bar.top,
            left: bar.left,
            opacity: 0.08,
            transform: [{ rotate: bar.turn }],
          }}
        />
      ))}
    </Animated.View>
  );
}

/**
 * The bottom style fills the whole screen and pushes the sheet to the lower edge. Together with
 * box-none on that view, touches above the sheet still reach the map.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  round: {
    position: 'absolute',
    width: minTouchTarget,
    height: minTouchTarget,
    borderRadius: minTouchTarget / 2,
    boxShadow: shadows.floating,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundInner: {
    width: minTouchTarget,
    height: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  account: { left: ACCOUNT_LEFT },
  notice: {
    position: 'absolute',
    left: BESIDE_ACCOUNT,
    right: spacing.md,
  },
  centre: { right: spacing.md },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
