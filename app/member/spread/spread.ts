import QRCode from 'qrcode';
import { reactive } from 'vue';

export interface SpreadState {
  /** the Android download address, also shown as text beneath the code */
  address: string;
  /** the QR code of the address as a picture address (SVG data), null until drawn */
  picture: string | null;
  /** no code can hold the address: the text alone is shown */
  failed: boolean;
}

export interface Spread {
  readonly state: SpreadState;
  /** settles once the code is drawn or known not to be drawable */
  readonly drawn: Promise<void>;
}

/** The QR code of a text as an SVG picture address; rejects for a text a code cannot hold. */
export async function qrPicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function createSpread(address: string): Spread {
  const state = reactive<SpreadState>({ address, picture: null, failed: false });
  const drawn = qrPicture(address).then(
    (picture) => void (state.picture = picture),
    () => void (state.failed = true),
  );
  return { state, drawn };
}
