export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPort {
  /** Shows a dialog; with no buttons it shows a single "OK". */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
