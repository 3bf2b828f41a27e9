// The background task's module comes first, so that a location delivery that wakes the app finds
// its task defined and the driver store loading; then the screen router.
import './src/core/app';
import 'expo-router/entry';
