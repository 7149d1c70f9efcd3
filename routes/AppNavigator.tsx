import { NotFoundScreen } from './+not-found';

// No screen lives here: the route answers like any unknown path.
export default function AppNavigator() {
  return <NotFoundScreen />;
}
