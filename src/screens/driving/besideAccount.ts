// The account button holds the top left corner over the map; what else sits along the top keeps
// to the right of it.
import { minTouchTarget, spacing } from '@/ui/theme';

/** The account button's distance from the screen's left edge. */
export const ACCOUNT_LEFT = spacing.md;

/** From the screen's left edge to the start of the room beside the account button. */
export const BESIDE_ACCOUNT = ACCOUNT_LEFT + minTouchTarget + spacing.sm;
