import { NotFoundScreen } from '../+not-found';

// No screen lives here: the route answers like any unknown path, inside the tab group.
export default function Explore() {
  return <NotFoundScreen inTabs />;
}
