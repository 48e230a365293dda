import { Image, StyleSheet, Text, View } from 'react-native';

import { asRecord, asText, isSuccess, mediaAddress, type Envelope } from '../core/read';
import { useResidentSignOut } from '../session/signOut';
import { LabelValueRow } from '../ui/LabelValueRow';
import { LoadingView } from '../ui/LoadingView';
import { ServiceFrame } from '../ui/ServiceFrame';
import { palette } from '../ui/theme';
import { storedAuthorization, useScreenLoad } from '../ui/useScreenLoad';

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

interface ProfilePage {
  profile: Profile;
  photo: string;
}

/** The profile shows only with status 1; its picture whatever the status. */
function readProfilePage(reply: Envelope): ProfilePage | undefined {
  const record = asRecord(reply.body.profile);
  if (!record) return undefined;
  const image = asText(record.image);
  return {
    profile: isSuccess(reply) ? readProfile(record) : emptyProfile,
    // Without a path there is no picture to show.
    photo: image ? mediaAddress(reply.baseUrl, image) : '',
  };
}

/**
 * The profile tab: the resident's photo, name and flat, the values the backend holds, and
 * the sign-out. It reads the stored Authorization value itself each time it is built.
 * Without that value nothing can be fetched; the empty page still offers "Sign out",
 * which is the way out of a session that cannot be read.
 */
export function MyProfile() {
  const signOut = useResidentSignOut();
  const {
    phase,
    data: { profile, photo },
  } = useScreenLoad({
    token: storedAuthorization,
    precheck: 'toast',
    ignoreStatus: true,
    request: (api, authorization) => api.getProfile(authorization),
    read: readProfilePage,
    empty: { profile: emptyProfile, photo: '' },
  });

  if (phase === 'loading') return <LoadingView />;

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
        <LabelValueRow
          key={row.member}
          label={row.label}
          value={profile[row.member]}
          fixedHeight={row.fixedHeight}
          testID={`profile-${row.member}`}
        />
      ))}
      <LabelValueRow label="Sign out" testID="sign-out" onPress={() => void signOut()} />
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
