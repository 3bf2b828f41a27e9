/*
 * Shows a car photo in a PhotoFrame of 4:3 shape, with a car icon as the fallback.
 */
import { Icon } from './Icon';
import { PhotoFrame, type PhotoSource } from './PhotoFrame';
import { radii } from './theme';

export type VehiclePhotoProps = {
  source: PhotoSource | undefined;
  label: string;
  width?: number;
  onPress?: () => void;
  saveData?: boolean;
  testID?: string;
};

export function VehiclePhoto({
  source,
  label,
  width = 64,
  onPress,
  saveData,
  testID,
}: VehiclePhotoProps) {
  // Width alone sets the other sizes: the default 64 gives a height of 48 and an icon of 28.8.
  const height = (width * 3) / 4;
  return (
    <PhotoFrame
      source={source}
      width={width}
      height={height}
      radius={radii.sm}
      label={`Photo of the car: ${label}`}
      onPress={onPress}
      saveData={saveData}
      testID={testID}
      fallback={<Icon name="car" size={0.6 * height} color="textSecondary" />}
    />
  );
}
