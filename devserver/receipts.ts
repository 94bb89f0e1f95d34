import { JsonNumber, parseJson, type JsonValue } from '../src/api/json';
import { HttpFailure } from './replies';

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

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
  const number = BigInt(delivery.text);
  if (number < INT64.min || number > INT64.max) throw refused;
  return { delivery: number.toString(), receipt };
}
