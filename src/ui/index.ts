// The components screens take from the kit. The theme, PressableScale, Shimmer, PhotoFrame, the
// fades, CodeBoxes and Field are taken from their own modules.
export { Avatar } from './Avatar';
export { Button, type ButtonVariant } from './Button';
export { Card } from './Card';
export { Chip } from './Chip';
export { Icon, type IconName } from './Icon';
export { ListRow } from './ListRow';
export { Logo } from './Logo';
export { OfflineBanner } from './OfflineBanner';
export { PhotoViewer } from './PhotoViewer';
export { Screen } from './Screen';
export { Sheet } from './Sheet';
export { Skeleton } from './Skeleton';
export { Text } from './Text';
export { VehiclePhoto } from './VehiclePhoto';
