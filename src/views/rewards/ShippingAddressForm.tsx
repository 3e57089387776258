/*
 * Draws the address fields of a checkout without any state of its own: the values come from the
 * rewards store's `address`, the change handlers write back into it, and the observer then renders
 * again. The country decides how the state is entered, by a picker for `US` and as free text
 * otherwise. Nothing is validated or sent here; what `onSubmit` does is up to the parent.
 */
import { Picker } from '@react-native-picker/picker';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { useStores } from '../../stores/registry';
import { AccessField } from '../access/AccessField';
import { colors } from '../../theme';

/**
 * Spread into the text fields so that the keyboard neither corrects nor capitalizes names and
 * streets.
 */
const plain = { autoCorrect: false, autoCapitalize: 'none' } as const;

interface Choice {
  name: string;
  abbreviation: string;
}

/**
 * A labelled dropdown that shows the names but hands the abbreviation to `onChange`. The "Select"
 * entry carries the empty string, so a field still empty shows it, and picking it clears the
 * field.
 */
function Choices({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange(value: string): void;
}) {
  return (
    <View style={styles.choices}>
      <Text style={styles.choicesLabel}>{label}</Text>
      <Picker
        selectedValue={value}
        onValueChange={(picked) => onChange(String(picked))}
        accessibilityLabel={label}
        mode="dropdown"
        style={styles.picker}
        dropdownIconColor="#000000"
      >
        <Picker.Item label="Select" value="" />
        {choices.map((choice) => (
          <Picker.Item key={choice.abbreviation} label={choice.name} value={choice.abbreviation} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * The postal address, written straight into the checkout's address as it is typed or picked.
 * Enter in a field calls `onSubmit`, as the form's button does.
 */
export const ShippingAddressForm = observer(function ShippingAddressForm({ onSubmit }: { onSubmit?: () => void }) {
  const { rewardsStore, commonStore } = useStores();
  const { address } = rewardsStore;
  // Builds the change handler for one field. The write runs in an action, as MobX expects for
  // observable state, and looks up `rewardsStore.address` at the time of the change, so it reaches
  // the present object even if the store has replaced it since the render.
  const write =
    (field: 'firstName' | 'lastName' | 'street1' | 'city' | 'state' | 'postalCode' | 'country') => (text: string) =>
      runInAction(() => {
        rewardsStore.address[field] = text;
      });
  const onChangeFirstName = write('firstName');
  const onChangeLastName = write('lastName');
  const onChangeStreet = write('street1');
  const onChangeCity = write('city');
  // The picker and the text field share this handler and the same field, and a change of country
  // does not touch it: `TX` picked under `US` stands as text in State/Province afterwards.
  const onChangeState = write('state');
  const onChangeZip = write('postalCode');
  const onChangeCountry = write('country');
  return (
    <View style={styles.card}>
      <AccessField
        look="onWhite"
        label="First Name"
        value={address.firstName}
        onChangeText={onChangeFirstName}
        {...plain}
        onSubmitEditing={onSubmit}
      />
      <AccessField
        look="onWhite"
        label="Last Name"
        value={address.lastName}
        onChangeText={onChangeLastName}
        {...plain}
        onSubmitEditing={onSubmit}
      />
      <AccessField
        look="onWhite"
        label="Street address"
        value={address.street1}
        onChangeText={onChangeStreet}
        {...plain}
        onSubmitEditing={onSubmit}
      />
      <AccessField
        look="onWhite"
        label="City"
        value={address.city}
        onChangeText={onChangeCity}
        {...plain}
        onSubmitEditing={onSubmit}
      />
      {address.country === 'US' ? (
        <Choices label="State" value={address.state} choices={commonStore.usStates} onChange={onChangeState} />
      ) : (
        <AccessField
          look="onWhite"
          label="State/Province"
          value={address.state}
          onChangeText={onChangeState}
          {...plain}
          onSubmitEditing={onSubmit}
        />
      )}
      <AccessField
        look="onWhite"
        label="Zip"
        value={address.postalCode}
        onChangeText={onChangeZip}
        {...plain}
        onSubmitEditing={onSubmit}
      />
      <Choices label="Country" value={address.country} choices={commonStore.countries} onChange={onChangeCountry} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    padding: 12,
    marginVertical: 10,
  },
  choices: { marginBottom: 12 },
  choicesLabel: { fontSize: 12, color: colors.grayOnWhite, marginBottom: 4, marginLeft: 4 },
  picker: {
    color: '#000000',
    backgroundColor: '#ffffff',
    fontSize: 16,
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#d8d8d8',
    borderRadius: 4,
  },
});
