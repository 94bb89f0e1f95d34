/** Record texts of one endless word, served in the demo server's replies, and what laying them out costs. */
import type { Page } from 'playwright-core';

const ukrainian = 'абвгдежзийклмнопрстуфхцчшщюяіїєґ';

/** One word without a space, of `length` UTF-16 units from the alphabet's characters, different by seed. */
export function longWord(seed: number, length = 200_000, alphabet = ukrainian): string {
  const characters = [...alphabet];
  let word = '';
  for (let at = 0; word.length < length; at++) word += characters[(at * 7 + seed) % characters.length];
  return word;
}

export interface LongTexts {
  title: string;
  body: string;
  description: string;
  answer: string;
}

/** The server's replies carry the texts: an important new message first, and the first report's texts. */
export async function serveLongTexts(page: Page, texts: LongTexts): Promise<void> {
  await page.route('**/driver-app/api/v1/messages', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    const records = (await reply.json()) as { messages: object[] };
    const { title, body } = texts;
    records.messages.unshift({
      id: 'long',
      kind: 'important',
      title,
      body,
      created_at: '2026-05-04T07:00:00Z',
    });
    await route.fulfill({ response: reply, json: records });
  });
  await page.route('**/driver-app/api/v1/vehicle', async (route) => {
    const reply = await route.fetch();
    const records = (await reply.json()) as { issues: { description: string; admin_note: string }[] };
    Object.assign(records.issues[0], { description: texts.description, admin_note: texts.answer });
    await route.fulfill({ response: reply, json: records });
  });
}

/** The milliseconds the page spent in layout while `step` ran and in the frame after it, as DevTools counts. */
export async function layoutTime(page: Page, step: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const spent = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'LayoutDuration')!
      .value * 1000;
  const before = await spent();
  await step();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const time = (await spent()) - before;
  await cdp.detach();
  return time;
}
