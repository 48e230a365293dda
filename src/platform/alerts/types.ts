export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The platform's modal dialog. Without buttons it shows the single default "OK". */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export const defaultAlertButtons: AlertButton[] = [{ text: 'OK' }];
