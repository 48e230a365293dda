import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useRestart } from '../app/restart';
import { debugLog } from '../core/log';
import { isOnline } from '../core/online';
import { asRecord, asText, isSuccess, mediaAddress, readEnvelope } from '../core/read';
import { readAuthorization, writeGuest } from '../core/session';
import { useApi } from '../core/useApi';
import { useServices } from '../platform/services';
import { LoadingView } from '../ui/LoadingView';
import { ServiceFrame } from '../ui/ServiceFrame';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast';
import { ProfileRow } from './ProfileRow';

interface Profile {
  name: string;
  room: string;
  email: string;
  mobile: string;
  emergency_phone: string;
  proof_type: string;
  address: string;
}

const emptyProfile: Profile = {
  name: '',
  room: '',
  email: '',
  mobile: '',
  emergency_phone: '',
  proof_type: '',
  address: '',
};

function readProfile(record: Record<string, unknown>): Profile {
  return {
    name: asText(record.name),
    room: asText(record.room),
    email: asText(record.email),
    mobile: asText(record.mobile),
    emergency_phone: asText(record.emergency_phone),
    proof_type: asText(record.proof_type),
    address: asText(record.address),
  };
}

/** The rows under the header, in order, with the member each shows. */
const rows: readonly { label: string; member: keyof Profile; fixedHeight: boolean }[] = [
  { label: 'Email', member: 'email', fixedHeight: true },
  { label: 'Mobile Number', member: 'mobile', fixedHeight: true },
  { label: 'Emergency Contact', member: 'emergency_phone', fixedHeight: true },
  { label: 'My Proof', member: 'proof_type', fixedHeight: true },
  { label: 'Address', member: 'address', fixedHeight: false },
];

/**
 * The profile tab: the resident's photo, name and flat, the values the backend holds, and
 * the sign-out. It reads the stored Authorization value itself each time it is built.
 */
export function MyProfile() {
  const { connectivity, secureStore } = useServices();
  const api = useApi();
  const restart = useRestart();

  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile>(emptyProfile);
  const [photo, setPhoto] = useState('');
  const signingOut = useRef(false);

  useEffect(() => {
    let active = true;

    const getProfileDetails = async (authorization: string) => {
      const result = await api.getProfile(authorization);
      if (!active) return;
      const envelope = result.kind === 'reply' ? readEnvelope(result.body) : undefined;
      const reply = asRecord(envelope?.body.profile);
      if (envelope && reply) {
        setProfile(isSuccess(envelope) ? readProfile(reply) : emptyProfile);
        // The picture is taken whatever the status; without a path there is none to show.
        const image = asText(reply.image);
        setPhoto(image ? mediaAddress(envelope.baseUrl, image) : '');
      }
      setLoading(false);
    };

    const isConnected = async () => {
      const online = await isOnline(connectivity);
      if (!active) return;
      if (!online) {
        showToast('No Network available');
        setLoading(false);
        return;
      }
      const authorization = await readAuthorization(secureStore);
      if (!active) return;
      if (authorization === undefined) {
        // Without the Authorization value nothing can be fetched; the empty page still
        // offers "Sign out", which is the way out of a session that cannot be read.
        setLoading(false);
        return;
      }
      await getProfileDetails(authorization);
    };

    void isConnected();
    return () => {
      active = false;
    };
  }, [api, connectivity, secureStore]);

  const onPressSignOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await writeGuest(secureStore);
    } catch (error) {
      debugLog('storing the guest user type failed', error);
      signingOut.current = false;
      return;
    }
    // Only a confirmed write restarts, so the restarted app always reads "guest".
    restart();
  };

  if (loading) return <LoadingView />;

  const renderHeader = () => (
    <View style={styles.band} testID="profile-header">
      <View style={styles.photoCircle}>
        {photo ? (
          <Image testID="profile-photo" source={{ uri: photo }} style={styles.photo} />
        ) : null}
      </View>
      <Text style={styles.bandText} testID="profile-name">
        {profile.name}
      </Text>
      <Text style={[styles.bandText, styles.flat]} testID="profile-flat">
        {`Flat Number ${profile.room}`}
      </Text>
    </View>
  );

  return (
    <ServiceFrame testID="profile">
      {renderHeader()}
      {rows.map((row) => (
        <ProfileRow
          key={row.member}
          label={row.label}
          value={profile[row.member]}
          fixedHeight={row.fixedHeight}
          testID={`profile-${row.member}`}
        />
      ))}
      <ProfileRow label="Sign out" testID="sign-out" onPress={() => void onPressSignOut()} />
    </ServiceFrame>
  );
}

const styles = StyleSheet.create({
  band: {
    width: '100%',
    backgroundColor: palette.band,
    alignItems: 'center',
    paddingTop: 20,
  },
  photoCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#4E6782',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 100, height: 100, borderRadius: 50 },
  bandText: { color: palette.onBand, fontSize: 24, fontWeight: '300', marginTop: 10 },
  flat: { marginTop: 5, marginBottom: 15 },
});
