/*
 * Collects a support request in five text fields and sends it through userStore. The button and
 * the Enter key share one path: submit from useSubmit checks the required fields, then sendMessage
 * builds the request, sends it and reports the outcome in a toast. Success leaves the page; any
 * failure keeps it open with the texts in place.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput as PlainInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { SupportMessage } from '../../api/records';
import { AppConfig } from '../../config/AppConfig';
import { deviceInfo } from '../../platform/deviceInfo';
import { log } from '../../platform/log';
import { toast, type ToastKind } from '../../platform/toast';
import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { useSubmit } from '../../widgets/useSubmit';
import { AccessField } from '../access/AccessField';

type Props = StackScreenProps<Record<string, object | undefined>>;

/**
 * All outcomes of the form go through here, so they share the position, the five seconds on screen
 * and the close mark.
 */
const show = (text: string, kind: ToastKind) =>
  toast.show({ text, kind, position: 'top', duration: 5000, closeText: 'X' });

export const Support = observer(function Support({ navigation }: Props) {
  const { userStore } = useStores();
  // The five texts are kept and sent exactly as typed, with no trimming or format check.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  const sendMessage = async () => {
    // Built ahead of the call because both ways of failing need it: an answer without success, and
    // an exception.
    const failed = `Sorry, message failed. Please send your issue to ${AppConfig.supportEmail}`;
    try {
      // Read when the form is sent, not when the page opens. Without an id the userId key is left
      // out of the request altogether, so the form also works before signing in.
      const userId = userStore.User._id;
      // The device facts are awaited while this object is being built, inside the try: if reading
      // them fails, nothing is sent and the player sees a failure toast.
      const request: SupportMessage = {
        name,
        phone,
        email,
        message,
        subject,
        ...(userId ? { userId } : {}),
        deviceInfo: await deviceInfo.read(),
      };
      const answer = await userStore.onSubmitSupport(request);
      // Anything but 'success' counts as a failure, an answer with no status included.
      if (answer.status === 'success') {
        show('Your message was sent to our support team. Thank you!', 'success');
        navigation.goBack();
      } else {
        // The form stays filled, so the player can send the message another way.
        show(failed, 'danger');
      }
    } catch (error) {
      // The text naming the support address is passed as the fallback, so a failure without
      // wording of its own still tells the player where to write.
      show(failureMessage(error, { fallback: failed }), 'danger');
      log.error('onSubmitSupport', error);
    }
  };
  const { isBusy, submit } = useSubmit(() => {
    // The phone is missing from this check because it is optional; an empty one is sent as an
    // empty text.
    if (name === '' || email === '' || subject === '' || message === '') {
      show('Please enter all the required fields.', 'danger');
      return;
    }
    // Returning the promise gives useSubmit something to wait for; without it the callback would
    // look finished while the message is still on its way.
    return sendMessage();
  });

  // Enter in a one-line field sends the form, as the button does.
  const plain = { autoCorrect: false, autoCapitalize: 'none', onSubmitEditing: submit } as const;
  // The subject sets its own props rather than spreading plain, which leaves out autoCapitalize:
  // 'none'. The message field is multiline and has no submit handler, so Enter there does not send
  // the form.
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="SUPPORT" tint={colors.gold} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AccessField look="onWhite" label="Your name" value={name} onChangeText={setName} {...plain} />
        <AccessField
          look="onWhite"
          label="Your email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          {...plain}
        />
        <AccessField
          look="onWhite"
          label="Your phone"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          {...plain}
        />
        <AccessField
          look="onWhite"
          label="Subject"
          value={subject}
          onChangeText={setSubject}
          autoCorrect={false}
          onSubmitEditing={submit}
        />
        <PlainInput
          accessibilityLabel="Message"
          placeholder="Message..."
          placeholderTextColor={colors.grayOnWhite}
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={styles.message}
        />
        <Button
          mode="contained"
          buttonColor="#000000"
          textColor={colors.gold}
          labelStyle={styles.submitLabel}
          onPress={submit}
          loading={isBusy}
          style={styles.submit}
          accessibilityLabel="Submit"
        >
          Submit
        </Button>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingVertical: 16 },
  message: {
    borderWidth: 1,
    borderColor: colors.lightBorder,
    borderRadius: 4,
    padding: 10,
    minHeight: 110,
    fontSize: 15,
    color: '#000000',
    marginTop: 8,
  },
  submit: { marginTop: 20, borderRadius: 4 },
  submitLabel: { fontWeight: 'bold' },
});
