import { COMMON } from '../catalogue';
import { FailureNotice } from './ScreenFailure';

type Props = { onRetry: () => void };

/** What an embedded page that failed to load leaves in its place: the reason and a way to try again. */
export function FrameFailure({ onRetry }: Props) {
  return <FailureNotice icon="cloud-offline-outline" title={COMMON.pageLoadFailed} hint={COMMON.checkConnection} onRetry={onRetry} cover testID="frame-failure" />;
}
