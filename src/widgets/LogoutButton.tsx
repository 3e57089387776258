/*
 * Ends the session from a single press: drafts are cleared, the stored user's removal is started,
 * and the walkthrough is opened.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useStores } from '../stores/registry';
import { colors } from '../theme';
import { navigateTo, type NavigationLike } from '../navigation/navigateTo';

/** Signs the player out and returns to the first walkthrough page, alone on the stack. */
export function LogoutButton({ navigation }: { navigation: NavigationLike }) {
  const { userStore, draftsStore } = useStores();
  const onPressLogout = () => {
    draftsStore.clear();
    // Not awaited, so the move to `Screen1` happens without waiting for the removal to finish.
    void userStore.removeUserFromStorage();
    navigateTo(navigation, 'Screen1');
  };
  // The handler asks for no confirmation; one press signs out.
  return (
    <Button
      mode="outlined"
      compact
      onPress={onPressLogout}
      style={styles.button}
      buttonColor={colors.white}
      textColor="#000000"
    >
      Logout
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: colors.danger, borderWidth: 1, alignSelf: 'center', borderRadius: 4 },
});
