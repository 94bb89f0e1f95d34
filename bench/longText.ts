/**
 * The layout cost of record texts without a space, at 4× CPU slowdown: a message's title and body and a
 * report's description and answer of one word each, shown on the inbox, the home tab and the bus tab. The
 * goal is at most 50 ms of layout for each tab change, for texts of up to 1 MB in any script.
 * `npx tsx bench/longText.ts [length] [alphabet]` runs one length and alphabet alone.
 */
import { fileURLToPath } from 'node:url';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { startDemoServer } from '../devserver/server';
import { signInOnScreen } from '../e2e/driver';
import { layoutTime, longWord, serveLongTexts } from '../e2e/longWords';

export const longTextGoalMs = 50;

/** The scripts measured by default, each at about 1 MB of UTF-8 per text. */
export const longTextCases = [
  { name: 'Cyrillic', alphabet: 'абвгдежзийклмнопрстуфхцчшщюяіїєґ', length: 500_000 },
  { name: 'Latin', alphabet: 'abcdefghijklmnopqrstuvwxyz', length: 1_000_000 },
  { name: 'Arabic', alphabet: 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي', length: 500_000 },
  { name: 'CJK', alphabet: '的一是不了人我在有他这为之大来以个中上们', length: 333_000 },
  { name: 'emoji and marks', alphabet: '👩‍👩‍👧🇺🇦👍🏽а́ё', length: 400_000 },
];

/** Milliseconds of layout for each tab change, with texts of `length` units of the alphabet. */
export async function measureLongText(length: number, alphabet: string) {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage(PHONE);
    page.setDefaultTimeout(600_000);
    const [title, body, description, answer] = [1, 2, 3, 4].map((seed) => longWord(seed, length, alphabet));
    await serveLongTexts(page, { title, body, description, answer });
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const change = (label: string, heading: string) =>
      layoutTime(page, async () => {
        await page.getByRole('tab', { name: label }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
      });
    const inbox = await change('Повідомлення', 'Мої повідомлення');
    const home = await change('Головна', 'Вітаємо, Іван Петренко');
    const bus = await change('Мій автобус', 'Мої заявки');
    return { inbox, home, bus };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printLongText(name: string, times: { inbox: number; home: number; bus: number }) {
  const worst = Math.max(times.inbox, times.home, times.bus);
  const figures = Object.entries(times).map(([tab, time]) => `${tab} ${time.toFixed(0)} ms`);
  console.log(
    `Long words, ${name}, layout at 4×: ${figures.join(', ')} (goal ≤ ${longTextGoalMs} ms: ${worst <= longTextGoalMs ? 'met' : 'MISSED'})`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [length, alphabet] = process.argv.slice(2);
  const cases = length
    ? [
        {
          name: alphabet ?? 'Cyrillic',
          alphabet: alphabet ?? longTextCases[0].alphabet,
          length: Number(length),
        },
      ]
    : longTextCases;
  for (const { name, alphabet, length } of cases)
    printLongText(name, await measureLongText(length, alphabet));
}
