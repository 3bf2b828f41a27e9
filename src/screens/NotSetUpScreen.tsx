import { CentredMessage } from './CentredMessage';

export const NOT_SET_UP_TITLE = "This build isn't set up";

export type NotSetUpScreenProps = { app?: string };

/** In place of the whole app when a live build lacks its service settings; it has no controls. */
export function NotSetUpScreen({ app = 'Zuvo' }: NotSetUpScreenProps) {
  return (
    <CentredMessage
      testID="not-set-up"
      title={NOT_SET_UP_TITLE}
      text={`This copy of ${app} doesn't know where to find Zuvo. Please ask the Zuvo team for a new one.`}
    />
  );
}
