import { JsonNumber, parseJson, type JsonValue } from '../src/api/json';
import { HttpFailure } from './replies';
import type { DemoState, Receipt } from './state';

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** A receipt body is a number and a short text; anything longer is refused before it is read. */
export const RECEIPT_BODY_LIMIT = 4 * 1024;
/** The longest "receipt" text kept, in characters. */
export const MAX_RECEIPT_LENGTH = 1024;
/** Only the latest receipts are kept: anyone may send them, so they must not grow without end. */
export const RECEIPTS_KEPT = 500;

/** Keeps a receipt, dropping the oldest beyond the latest RECEIPTS_KEPT. */
export function keepReceipt(state: DemoState, receipt: Receipt): void {
  state.receipts.push(receipt);
  if (state.receipts.length > RECEIPTS_KEPT) state.receipts.splice(0, state.receipts.length - RECEIPTS_KEPT);
}

/**
 * A delivery receipt {"delivery": whole number, "receipt": text}. The delivery is a signed 64-bit number,
 * which JSON.parse would round beyond 2^53, so it is read with the app's lossless reader and kept as its
 * decimal text.
 */
export function readReceipt(text: string): { delivery: string; receipt: string } {
  const refused = new HttpFailure(400, 'Некоректне підтвердження доставки.');
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw refused;
  }
  if (!(value instanceof Map)) throw refused;
  const delivery = value.get('delivery');
  const receipt = value.get('receipt');
  if (!(delivery instanceof JsonNumber) || !delivery.isInteger || typeof receipt !== 'string') throw refused;
  if (receipt.length > MAX_RECEIPT_LENGTH) throw new HttpFailure(413, 'Підтвердження доставки задовге.');
  const number = BigInt(delivery.text);
  if (number < INT64.min || number > INT64.max) throw refused;
  return { delivery: number.toString(), receipt };
}
