import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { COMMON, TWO_FACTOR } from '../../catalogue';
import { Button } from '../../components/controls';
import { LoadingScreen } from '../../components/LoadingScreen';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { isTwoFactorOn } from '../../lib/secondFactor';
import { isAdmin } from '../../lib/user';
import { useLastPresent, useOnLoadFailure } from '../../queries/screenQuery';
import { useSignedInUser } from '../../queries/session';
import { DisableForm } from '../../screens/TwoFactor/DisableForm';
import { EnrolForm } from '../../screens/TwoFactor/EnrolForm';
import { RecoveryCodes } from '../../screens/TwoFactor/RecoveryCodes';
import { styles } from '../../screens/TwoFactor/styles';

export default function TwoFactor() {
  // The key and the recovery codes stay out of screenshots.
  usePrivateScreen('two-factor');
  const router = useRouter();
  const userQuery = useSignedInUser();
  useOnLoadFailure(userQuery, logError);
  const user = useLastPresent(userQuery.data);
  // Kept here, not read from the record: the record says "on" as soon as it loads
  // again, and the codes must stay until the member says they are saved.
  const [recoveryCodes, setRecoveryCodes] = useState<string[] | null>(null);
  const admin = isAdmin(user?.is_admin);

  const leave = () => {
    // An administrator came here for the console.
    if (admin) router.replace('/admin-dashboard');
    else if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };

  if (!recoveryCodes && userQuery.isPending) return <LoadingScreen />;

  let body;
  if (recoveryCodes) {
    body = <RecoveryCodes codes={recoveryCodes} onDone={leave} />;
  } else if (!user) {
    // Without the record the screen cannot tell whether the factor is on.
    body = (
      <View style={styles.card}>
        <Text style={styles.problem}>{TWO_FACTOR.loadFailed}</Text>
        <Button variant="outline" label={COMMON.retry} busy={userQuery.isFetching} onPress={() => void userQuery.refetch()} style={styles.button} />
      </View>
    );
  } else if (isTwoFactorOn(user.two_factor_enabled)) {
    body = <DisableForm />;
  } else {
    body = <EnrolForm forConsole={admin} onEnabled={setRecoveryCodes} />;
  }

  return (
    <TabScreen kind="form" contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        {TWO_FACTOR.title}
      </Text>
      {body}
    </TabScreen>
  );
}
