import type { TextStyle } from 'react-native';

import { holdsGoogleData, type Place } from '@/domain/places';
import { Text } from '@/ui';

export type GoogleMapsCreditProps = {
  places: readonly (Place | null | undefined)[];
  align?: TextStyle['textAlign'];
  testID?: string;
};

/** The credit owed wherever Google's place data is shown; nothing when none of the places holds any. */
export function GoogleMapsCredit({ places, align, testID }: GoogleMapsCreditProps) {
  if (!places.some((place) => holdsGoogleData(place))) return null;
  return (
    <Text variant="tiny" color="textSecondary" align={align} testID={testID}>
      Google Maps
    </Text>
  );
}
