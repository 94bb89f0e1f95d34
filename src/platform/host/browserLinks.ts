/** What the browser opens for the native side: the dialler and saved files. Loaded on first use. */
import { HostError } from './definitions';

/**
 * The dialler address of a phone number. Only a leading "+", digits, "*" and "#" are kept, after the
 * usual separators (spaces, "-", ".", brackets) are dropped, so a number from the server cannot make
 * the link do anything but dial.
 */
function dialAddress(phone: unknown): string {
  const number = typeof phone === 'string' ? phone.replace(/[\s\-.()]/g, '') : '';
  if (!/^\+?[\d*#]+$/.test(number) || !/\d/.test(number)) {
    throw new HostError('invalid_phone', 'Номер телефону недійсний.');
  }
  // "#" would start the fragment of the address.
  return `tel:${number.replace(/#/g, '%23')}`;
}

/** Follows a link as a tap would; with a file name the browser saves what it points to under that name. */
function openLink(address: string, download?: string): void {
  const link = document.createElement('a');
  link.href = address;
  if (download !== undefined) link.download = download;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Opens the dialler with the number; rejects with a HostError for anything that is not a number. */
export function dial(phone: unknown): null {
  openLink(dialAddress(phone));
  return null;
}

/** The browser keeps reading a saved file after the tap; its address goes once that has surely begun. */
const fileAddressLifeMs = 60_000;

/** Hands a file to the browser to save under name (on a phone, the browser then offers to open it). */
export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  openLink(address, name);
  setTimeout(() => URL.revokeObjectURL(address), fileAddressLifeMs);
}
