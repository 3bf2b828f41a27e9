// A photo the driver picked, ready to send.

export type PhotoKind = 'driver' | 'vehicle' | 'document';

export type PickedImage = {
  /** The local address of the picked file, for previews. */
  uri: string;
  base64: string;
  mimeType: 'image/png' | 'image/jpeg';
};
