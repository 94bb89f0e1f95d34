import { apiBase, serverOrigin } from '../app/config';
import { JsonNumber, jsonObject, writeJson } from '../api/json';
import { withinDeadline } from '../platform/deadline';
import { createHttpClient } from '../platform/http';
import type { PushMessage } from '../platform/push/definitions';
import type { HttpClient } from '../platform/http/definitions';

const receiptTimeoutMs = 10_000;
const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** The "delivery" value as a signed 64-bit whole number, or null when it is not one. */
function deliveryNumber(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value >= int64.min && value <= int64.max ? value : null;
}

/**
 * Confirms a push's delivery to the server. Never fails: the reply and every failure are ignored. The app
 * hands in its services' client factory; a caller without them gets the platform's own.
 */
export async function reportReceipt(
  message: PushMessage,
  origin: string = serverOrigin,
  createClient: () => HttpClient = createHttpClient,
): Promise<void> {
  const delivery = deliveryNumber(message.data.delivery ?? '');
  const receipt = message.data.receipt;
  if (delivery === null || receipt === undefined) return;
  const body = writeJson(
    jsonObject([
      ['delivery', new JsonNumber(delivery.toString())],
      ['receipt', receipt],
    ]),
  );
  // A client of its own, closed afterwards: the receipt shares no connection with the session.
  const client = createClient();
  const abort = new AbortController();
  try {
    // The app's own timer, as for every server call: AbortSignal.timeout is missing from older WebViews,
    // and a platform that never settles the request must not hold up the push handlers that wait here.
    await withinDeadline(receiptTimeoutMs, abort, async () => {
      const reply = await client.send({
        method: 'POST',
        url: apiBase(origin) + '/receipts',
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode(body),
        signal: abort.signal,
      });
      await reply.bytes();
    });
  } catch {
    // Nothing is reported, stored or retried.
  } finally {
    client.close();
  }
}
