/**
 * Handing a text on to someone: the share sheet on the phone, the clipboard in the browser,
 * which has no share sheet everywhere. `kind` names what the button does, for its label.
 */
export interface Sharing {
  kind: 'share' | 'copy';
  /** Resolves when the text was shared (or the sheet closed) or copied; rejects when it could not be. */
  shareText(text: string): Promise<void>;
}
