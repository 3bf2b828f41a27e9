// The app's own configuration as built (version, push project id).
import Constants from 'expo-constants';

export function appConfig(): unknown {
  return Constants.expoConfig ?? null;
}
