/*
 * Shows the invitation form above the flat's guests and carries out what the form and the cards
 * ask for. Inviting and cancelling both go through `submit`, and an accepted reply reloads the
 * list, which is where a new code or state comes from. Sharing sends nothing to the backend. Typed
 * values live in local state, while the guests are kept by the loader.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../core/useApi';
import type { ScreenProps } from '../navigation/routes';
import { useServices } from '../platform/services';
import { useRefreshOn } from '../session/recordChanges';
import { FloatingLabelField } from '../ui/FloatingLabelField';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { useScreenLoad } from '../ui/useScreenLoad';
import { useSubmit } from '../ui/useSubmit';
import { ExpectedGuestItem } from './ExpectedGuestItem';
import { dayText, invitationText, readGuests, type Guest } from './guestsApi';

/**
 * The flat's invited guests, and the form that invites one: each gets a six-digit pass code
 * to share, good on its day for one entry at the gate, which the resident may cancel.
 */
export function ExpectedGuests({ route }: ScreenProps<'ExpectedGuests'>) {
  const token = route.params?.token ?? '';
  const api = useApi();
  const { alerts, sharing } = useServices();
  const { overlay, submit } = useSubmit();
  const mounted = useMounted();
  const guests = useScreenLoad<Guest[]>({
    token,
    request: (api, authorization) => api.getGuestList(authorization),
    read: readGuests,
    empty: [],
  });
  // The gate let one in: the list shows it arrived.
  useRefreshOn(['visitor'], guests.refresh);

  const [name, setName] = useState('');
  // Worked out once, when the screen is first built: left open past midnight, the form keeps the
  // earlier day until it is edited.
  const [date, setDate] = useState(() => dayText(new Date()));
  const [vehicleNumber, setVehicleNumber] = useState('');
  const [note, setNote] = useState('');

  const onPressInvite = async () => {
    // Trimming serves the check alone, so a name of blanks is refused; a name that passes is
    // handed on just as typed.
    if (name.trim() === '') {
      alerts.alert("Please enter the guest's name");
      return;
    }
    const { outcome } = await submit(
      () => api.storeGuest(token, { name, date, vehicleNumber, note }),
      { failure: 'tell' },
    );
    // Stops on a refusal or failure, which leaves the form filled for another try, and when the
    // screen has gone while the request was under way.
    if (outcome !== 'accepted' || !mounted.current) return;
    // The date is not cleared, so several guests can be invited for the same day in a row.
    setName('');
    setVehicleNumber('');
    setNote('');
    guests.reload({ quiet: true });
  };

  // The failure handler is the second argument of `then`, so it answers only for the sharing
  // itself and not for an error in the success handler. Copying gets a toast because it leaves
  // nothing to see on the screen.
  const onPressShare = (guest: Guest) => {
    sharing.shareText(invitationText(guest)).then(
      () => {
        if (sharing.kind === 'copy') showToast('Pass code copied');
      },
      () => alerts.alert('The pass code could not be shared', guest.code),
    );
  };

  const onPressCancel = (guest: Guest) => {
    // The cancel request names the guest by id, so without one nothing is asked or sent.
    if (guest.id === undefined) return;
    // A constant keeps the type without undefined inside the later callback, where TypeScript
    // would no longer hold on to the check on `guest.id`.
    const id = guest.id;
    alerts.alert('Cancel this pass code?', `${guest.name} will not be let in with it.`, [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Cancel code',
        style: 'destructive',
        // The request leaves only from this button. The reload waits for an accepted reply, and
        // until it arrives the card still shows the code.
        onPress: () => {
          void submit(() => api.cancelGuest(token, id), { failure: 'tell' }).then(({ outcome }) => {
            if (outcome === 'accepted' && mounted.current) guests.reload({ quiet: true });
          });
        },
      },
    ]);
  };

  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, so the fields would be mounted again and lose focus at every keystroke.
  const renderForm = () => (
    <View style={styles.form} testID="guest-form">
      <FloatingLabelField
        label="Guest's name"
        value={name}
        onChangeText={setName}
        labelColor={palette.rowText}
        textColor={palette.rowText}
        maxLength={100}
        testID="guest-name"
      />
      <FloatingLabelField
        label="Date (YYYY-MM-DD)"
        value={date}
        onChangeText={setDate}
        labelColor={palette.rowText}
        textColor={palette.rowText}
        maxLength={10}
        keyboardType="numbers-and-punctuation"
        testID="guest-date"
      />
      <FloatingLabelField
        label="Vehicle number (optional)"
        value={vehicleNumber}
        onChangeText={setVehicleNumber}
        labelColor={palette.rowText}
        textColor={palette.rowText}
        maxLength={20}
        testID="guest-vehicle"
      />
      <FloatingLabelField
        label="Note for the gate (optional)"
        value={note}
        onChangeText={setNote}
        labelColor={palette.rowText}
        textColor={palette.rowText}
        maxLength={500}
        testID="guest-note"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Invite the guest"
        onPress={() => void onPressInvite()}
        style={styles.invite}
        testID="guest-invite"
      >
        <Text style={styles.inviteText}>Invite</Text>
      </Pressable>
    </View>
  );

  // The id follows the position in the list, not the guest, so it can pass to another guest after
  // a reload.
  const renderGuest = (guest: Guest, index: number) => (
    <ExpectedGuestItem
      guest={guest}
      shareLabel={sharing.kind === 'copy' ? 'Copy' : 'Share'}
      onShare={() => onPressShare(guest)}
      onCancel={() => onPressCancel(guest)}
      testID={`guest-${index}`}
    />
  );

  // A guest without an id gets a key from its position. The prefix keeps the two kinds apart: id 2
  // gives "2", while a guest without one at index 2 gives "at-2". `extraData` names the sharing
  // kind because the rows' label depends on it and the items do not contain it.
  return (
    <ListFrame
      band={
        <>
          <HeaderBand title="Expected guests" compact />
          {renderForm()}
        </>
      }
      phase={guests.phase}
      onRefresh={guests.refresh}
      items={guests.data}
      renderItem={renderGuest}
      keyExtractor={(guest, index) => String(guest.id ?? `at-${index}`)}
      extraData={sharing.kind}
      testID="guests-list"
    >
      {overlay}
    </ListFrame>
  );
}

const styles = StyleSheet.create({
  form: { margin: 10, padding: 10, backgroundColor: palette.screen },
  invite: {
    marginTop: 16,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: palette.band,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inviteText: { color: palette.onBand, fontSize: 18 },
});
