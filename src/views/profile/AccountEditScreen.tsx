import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { toast } from '../../platform/toast';
import { colors } from '../../theme';
import { ScreenHeader, type BackNavigation } from '../../widgets/ScreenHeader';
import { AccessField } from '../access/AccessField';

export interface EditField {
  key: string;
  label: string;
  isSecret?: boolean;
  isNumeric?: boolean;
}

interface Props {
  navigation: BackNavigation;
  title: string;
  fields: readonly EditField[];
  values: Readonly<Record<string, string>>;
  onChangeValue(key: string, text: string): void;
  onPressSubmit(): void;
  /** A save is under way: "Submit" shows progress and takes no further press. */
  isBusy: boolean;
  /** A line below the fields that tells what happens after "Submit". */
  note?: string;
}

/** The layout of the account edit screens: header with back arrow and title, the fields, "Cancel" and "Submit". */
export function AccountEditScreen({
  navigation,
  title,
  fields,
  values,
  onChangeValue,
  onPressSubmit,
  isBusy,
  note,
}: Props) {
  // Leaving without saving takes this screen's message along, so it never shows over the next one.
  const leave: BackNavigation = {
    goBack: () => {
      toast.hide();
      navigation.goBack();
    },
  };
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={leave} title={title} tint={colors.gold} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {fields.map((field) => (
          <AccessField
            key={field.key}
            look="onWhite"
            label={field.label}
            value={values[field.key] ?? ''}
            onChangeText={(text) => onChangeValue(field.key, text)}
            secureTextEntry={field.isSecret === true}
            keyboardType={field.isNumeric ? 'number-pad' : 'default'}
            inputMode={field.isNumeric ? 'numeric' : 'text'}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            onSubmitEditing={onPressSubmit}
          />
        ))}
        {note === undefined ? null : <Text style={styles.note}>{note}</Text>}
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            compact
            textColor="#000000"
            style={[styles.button, styles.cancel]}
            onPress={leave.goBack}
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            compact
            buttonColor="#000000"
            textColor={colors.white}
            style={styles.button}
            onPress={onPressSubmit}
            loading={isBusy}
            disabled={isBusy}
            accessibilityLabel="Submit"
          >
            Submit
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32, width: '100%', maxWidth: 560, alignSelf: 'center' },
  // A form too narrow for both (a zoomed page) puts "Submit" under "Cancel".
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 12, marginTop: 16 },
  button: { borderRadius: 4, minWidth: 96, marginLeft: 12 },
  cancel: { borderColor: '#000000' },
  note: { fontSize: 13, lineHeight: 18, color: colors.grayOnWhite, marginTop: 12 },
});
