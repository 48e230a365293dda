import { CallRow } from '../ui/CallRow';

export { styles } from '../ui/CallRow';

interface MiscSubListItemProps {
  title: string;
  address: string;
  /** The picture's full address. */
  image: string;
  onPress: () => void;
  testID?: string;
}

/** One service: round picture with the call badge, its title and address. */
export function MiscSubListItem({ title, address, image, onPress, testID }: MiscSubListItemProps) {
  return (
    <CallRow
      title={title}
      detail={address}
      picture={{ uri: image }}
      onPress={onPress}
      testID={testID ?? 'misc-service'}
    />
  );
}
